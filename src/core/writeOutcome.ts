// What a failed write to the server tells about the record it sent. Only a
// refusal (4xx) says the server did not record it; with no reply, a reply the
// till could not read or a server error, it may have been recorded, so what
// was sent under its id must not change until a later answer says which.

/** Whether the server may have recorded a write that failed with `error`. */
export function mayHaveBeenRecorded(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return !(typeof status === 'number' && status >= 400 && status <= 499);
}
