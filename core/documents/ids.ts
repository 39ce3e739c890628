import { customAlphabet } from 'nanoid';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character document id, as the hosted store generates them. */
export const generateDocumentId: () => string = customAlphabet(ALPHABET, 20);
