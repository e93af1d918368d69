// YouTube links staff add to catalogue items, in place of a file.

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

/** The video id of a YouTube address (watch, short, embed or youtu.be form), or undefined. */
export function youtubeId(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const host = url.hostname.toLowerCase().replace(/^(www\.|m\.)/, '');
  let id: string | null | undefined;
  if (host === 'youtu.be') id = url.pathname.split('/')[1];
  else if (host === 'youtube.com') {
    if (url.pathname === '/watch') id = url.searchParams.get('v');
    else {
      const [, kind, value] = url.pathname.split('/');
      if (kind === 'shorts' || kind === 'embed' || kind === 'live') id = value;
    }
  }
  return id && YOUTUBE_ID.test(id) ? id : undefined;
}

/** The watch address of a video id: the app takes the id after the first "=", so links are kept in this one form. */
export function watchAddress(id: string): string {
  return `https://www.youtube.com/watch?v=${id}`;
}
