// Our own pictures, as WebP at the size each screen shows them, once, twice and three times over for
// the phone's pixel density; scripts/make_assets.mjs makes them from the SVG sources in assets/.

export interface OwnPicture {
  src: string;
  srcSet: string;
  /** The width and height the picture is drawn at, in CSS pixels. */
  width: number;
  height: number;
}

function picture(name: string, width: number, height: number): OwnPicture {
  const file = (scale: number) => `/assets/${name}-${width * scale}w.webp`;
  return {
    src: file(1),
    srcSet: [1, 2, 3].map((scale) => `${file(scale)} ${width * scale}w`).join(", "),
    width,
    height,
  };
}

export const APP_ICON = picture("icon", 80, 80);
export const LOGO_BLACK = picture("logo_black", 200, 60);
export const ALL_SET = picture("slide_4", 400, 400);
export const LOGIN_ART = picture("login", 430, 220);
export const WAIVER_DOWNLOAD = picture("waiver_download", 20, 20);

/** The `sizes` of a picture drawn `width` CSS pixels wide. */
export const shownAt = (width: number) => `${width}px`;
