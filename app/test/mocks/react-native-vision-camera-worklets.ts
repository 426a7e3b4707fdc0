// The frame processors' native runtime is not in tests; the frame output mock calls processors directly.
export const provider = {};
