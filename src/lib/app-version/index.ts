export * from './app-version-info';
