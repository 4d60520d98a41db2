// Built by scripts/vite-plugins.ts: for each screen, the screens its code names as a target.
declare module 'virtual:screen-links' {
  const links: Readonly<Record<string, readonly string[]>>
  export default links
}
