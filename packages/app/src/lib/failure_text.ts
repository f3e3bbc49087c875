/** The text of a failure that is not a service rejection (network, time-out, a bug). */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
