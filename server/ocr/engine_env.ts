/**
 * Environment for a process that runs recognition engines. glibc otherwise serves the engine's large
 * tensors from its heap and keeps them after use; from the mmap threshold up each goes back to the system
 * when freed. Measured: an engine at work ~100 MB instead of ~220 MB, no slower within this machine's noise.
 */
export const ENGINE_PROCESS_ENV: Readonly<Record<string, string>> = { MALLOC_MMAP_THRESHOLD_: "131072" };
