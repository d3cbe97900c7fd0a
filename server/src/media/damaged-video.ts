/** A video whose container does not hold together (cut off, or not what its start claims). */
export class DamagedVideo extends Error {}
