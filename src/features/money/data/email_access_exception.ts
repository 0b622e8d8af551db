/** A failure of the bill e-mail reader, with the sentence the user is shown. */
export class EmailAccessException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EmailAccessException';
  }
}
