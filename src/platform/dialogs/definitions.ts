/** Native alert and confirm of the device. */
export interface NativeDialogs {
  /** Shows a notice; resolves when it is dismissed. Without a title the platform default shows. */
  alert(message: string, title?: string): Promise<void>;
  /**
   * Shows a confirm with the given button labels; resolves with the number of the
   * chosen button counting from 1, or 0 when dismissed without a button.
   */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
}
