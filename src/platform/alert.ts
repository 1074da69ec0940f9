/** The blocking alert of the data operations' failures ("Erreur getFolderRequest: {…}"). */
export function showAlert(message: string): void {
  window.alert(message);
}

/** An error as the alerts show it: its code, name and message even though `Error` keeps them unenumerable. */
export function errorAsJson(error: unknown): string {
  if (error instanceof Error) {
    return JSON.stringify({ ...error, name: error.name, message: error.message });
  }
  return JSON.stringify(error) ?? String(error);
}

/** Shows `prefix` followed by the error as JSON. */
export function alertError(prefix: string, error: unknown): void {
  showAlert(prefix + errorAsJson(error));
}
