/**
 * An error of the server client with one of its fixed messages. Printed it reads
 * "Exception: " followed by the message, which is how the debug log lines quote it.
 */
export class ServiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Exception";
  }
}
