// Yes/no questions and messages on the page's own dialogs. Where the page has
// no confirm dialog the answer is no, so nothing is deleted or taken over
// without the cashier having been asked.

type DialogWindow = { confirm?: (text: string) => boolean; alert?: (text: string) => void };

function pageWindow(): DialogWindow | null {
  const w = (globalThis as { window?: DialogWindow }).window;
  return w ?? null;
}

/** Title, a blank line, message (the message left out when empty). */
export function dialogText(title: string, message = ''): string {
  return message === '' ? title : `${title}\n\n${message}`;
}

/**
 * Asks a yes/no question. The button labels are not shown: the page's
 * confirm dialog has its own OK and Cancel.
 */
export async function ask(title: string, message = '', _yes = 'Yes', _no = 'Cancel'): Promise<boolean> {
  const w = pageWindow();
  if (typeof w?.confirm !== 'function') return false;
  return w.confirm(dialogText(title, message)) === true;
}

export function tell(title: string, message = ''): void {
  const w = pageWindow();
  if (typeof w?.alert === 'function') w.alert(dialogText(title, message));
}
