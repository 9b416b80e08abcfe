/** Records the links the app opened; `canOpen` false makes every open fail. */
export const fakeUrlLauncher = { opened: [] as string[], canOpen: true };

export async function openExternalUrl(url: string): Promise<boolean> {
  if (!fakeUrlLauncher.canOpen) return false;
  fakeUrlLauncher.opened.push(url);
  return true;
}
