// Which player a video address needs: the video service's embeddable page in a web view,
// any other address in the native player.
import { VIDEO_SERVICE_HOSTS } from '../cloud/settings';
import { loadAddress } from './address';

export type VideoPlan = { kind: 'none' } | { kind: 'page' | 'file'; url: string };

const SHORT_HOST = VIDEO_SERVICE_HOSTS.find((host) => !host.includes('.com')) ?? 'youtu.be';
const MAIN_HOST = VIDEO_SERVICE_HOSTS.find((host) => host.startsWith('www.')) ?? 'www.youtube.com';
const DOMAIN = MAIN_HOST.replace(/^www\./, '');

export function videoPlan(url: unknown): VideoPlan {
  if (typeof url !== 'string' || url === '') return { kind: 'none' };
  let address = url;
  let page = false;
  if (address.includes(`${SHORT_HOST}/`)) {
    address = address.replace(`${SHORT_HOST}/`, `${MAIN_HOST}/embed/`);
    page = true;
  }
  if (address.includes(`${DOMAIN}/embed`)) page = true;
  return { kind: page ? 'page' : 'file', url: loadAddress(address) ?? address };
}
