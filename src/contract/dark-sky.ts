/** The world's night-sky brightness in one image (World Atlas 2015). */
export const WORLD_ATLAS_IMAGE_PATH = '/data/world-atlas-2015.webp';
/** The folder of the China night-light tiles (Black Marble VNP46A4, 2024), `{z}/{x}/{y}.webp`. */
export const BLACK_MARBLE_TILES_FOLDER = '/data/vnp46a4/2024';
