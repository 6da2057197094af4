// Where web links in rich text leave the app: the system browser, handed in by the app at start-up
// (the shell stands below src/platform and cannot reach it).
let opener: (address: string) => void = (address) => void window.open(address, '_blank', 'noopener');

export function useLinkOpener(open: (address: string) => void): void {
  opener = open;
}

export function openLink(address: string): void {
  opener(address);
}
