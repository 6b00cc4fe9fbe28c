// The brand mark written into the code, as the page's first frame has it: the screens that
// take over from that frame draw it at once, with no request of their own.
import svg from '../../public/assets/brand/logo_mark.svg?raw';

export const LOGO_SRC = 'data:image/svg+xml,' + encodeURIComponent(svg.trim());
