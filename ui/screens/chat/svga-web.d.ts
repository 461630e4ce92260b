// The package publishes its TypeScript sources rather than declarations; giftSvga.ts types the
// few parts it uses.
declare module 'svga-web'
