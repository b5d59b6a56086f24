// Saving a file the app made and printing the page, in the browser and the native shell's web view.

/** Offers a text as a file to save; false when the platform refused. */
export function saveTextFile(name: string, text: string, type = 'text/csv;charset=utf-8'): boolean {
  try {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The click has handed the file over; the address is no longer needed.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return true;
  } catch {
    return false;
  }
}

/** Opens the platform's print sheet (print to PDF in a browser). */
export function printPage(): void {
  try {
    window.print();
  } catch {
    // No print support: nothing to show beyond the page itself.
  }
}
