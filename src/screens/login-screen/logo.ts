// Phones pick the logo file for the screen's density themselves (the @2x and @3x files).
export const logo = require("../../../assets/kelo-logo.png");
