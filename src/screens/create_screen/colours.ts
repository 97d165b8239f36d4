/*
 * Names the 500 shade of Material UI's brown palette as a constant.
 */
import { brown } from "@mui/material/colors";

export const BROWN = brown[500];
