export const ImageHelper = {
  /** Path of a bundled picture: "assets/images/" + name + ".png". */
  wrapAssets(name: string): string {
    return `assets/images/${name}.png`;
  },
};
