// The global login opener the app frame installs; the API client calls it on 401/408.
export {}

declare global {
  interface Window {
    __OPEN_LOGIN__?: (continuation?: () => unknown) => void
  }
}
