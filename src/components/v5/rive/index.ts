// The Rive runtime's warm-up.
export { warmRiveRuntime } from './rive-loader';
