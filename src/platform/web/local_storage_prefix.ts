/** Our keys share the origin's storage with whatever else runs there, so they carry a prefix. */
export const localStoragePrefix = 'vesper-rest:';
