/** What the main application's own pages may use in their frames; server web pages get none of it. */
export const PAGE_PERMISSIONS = 'camera; microphone; geolocation; clipboard-write; fullscreen';
