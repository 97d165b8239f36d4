import Box from "@mui/material/Box";

export function CreateScreen({ labelId }: { labelId: number }) {
  return <Box data-label-id={labelId} />;
}
