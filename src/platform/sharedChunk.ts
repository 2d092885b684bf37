// Phones and tests load one bundle: nothing is held back.
export function holdBackSharedChunk(): void {}
