/** The success envelope of every API answer. */
export function ok<T>(data: T): { success: true; data: T } {
  return { success: true, data };
}
