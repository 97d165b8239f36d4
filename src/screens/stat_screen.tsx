import Typography from "@mui/material/Typography";

export function StatScreen() {
  return <Typography>Statystyki</Typography>;
}
