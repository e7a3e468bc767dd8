// Text of the audio-thread module, put in by the build; absent in unit tests.
declare const __NADRIX_WORKLET_SOURCE__: string;
