// Browsers keep no token beyond their own site data, which goes with the site: nothing to forget.
export async function forgetEarlierInstall(): Promise<boolean> {
  return true;
}
