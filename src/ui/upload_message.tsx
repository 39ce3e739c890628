import { CircularProgress } from './spinner';

export interface UploadMessageProps {
  readonly message: string;
  readonly showLoading?: boolean;
}

/** One row: an optional spinner, a 10 px gap, then the message. */
export function UploadMessage({ message, showLoading = false }: UploadMessageProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      {showLoading ? (
        <CircularProgress label={null} style={{ marginRight: 10, flexShrink: 0 }} />
      ) : null}
      <span>{message}</span>
    </div>
  );
}
