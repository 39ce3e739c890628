// Wire texts built from stored rows: a row's JSON is already the wire form of its data, so it
// is spliced in as is instead of being decoded and encoded again.

export interface RowText {
  readonly path: string;
  /** The stored JSON of the data; undefined when the document does not exist. */
  readonly json: string | undefined;
}

export function documentText(row: RowText): string {
  return `{"path":${JSON.stringify(row.path)},"data":${row.json ?? 'null'}}`;
}

export function documentsText(rows: readonly RowText[]): string {
  return `[${rows.map(documentText).join(',')}]`;
}
