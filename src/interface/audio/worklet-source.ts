/**
 * Text of the audio-thread module (the stretcher, the stream code, the processor and its
 * registration), put in by the build. Empty where the build did not supply it (unit tests).
 */
export const NadrixWorkletSource: string =
  typeof __NADRIX_WORKLET_SOURCE__ === "string" ? __NADRIX_WORKLET_SOURCE__ : "";
