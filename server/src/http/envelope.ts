/** The service's reply envelope, used for errors too so the app always reads the same shape. */
export function envelope(data: unknown, message: string, status: number) {
  return { data, message, status };
}

/** The reply envelope around JSON text that is already written. */
export function envelopeText(dataJson: string, message = 'SUCCESS', status = 200): string {
  return `{"data":${dataJson},"message":${JSON.stringify(message)},"status":${status}}`;
}
