// Types of scripts/fake-microphone.mjs for the TypeScript code that imports it.
export declare function fakeMicrophoneArgs(kind: 'voice' | 'silence'): string[];
