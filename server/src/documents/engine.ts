import type { Db } from '../db';
import type { DocumentEngine } from './engine_api';

export function createDocumentEngine(_db: Db): DocumentEngine {
  throw new Error('not built yet');
}
