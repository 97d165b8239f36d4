import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import CheckIcon from "@mui/icons-material/Check";

export interface MessageDialogProps {
  title: string;
  content?: string | undefined;
  onClose: () => void;
}

/** A title, an optional text (its line breaks kept) and one check-mark button that closes it. */
export function MessageDialog({ title, content, onClose }: MessageDialogProps) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="message-dialog-title">
      <DialogTitle id="message-dialog-title">{title}</DialogTitle>
      {content !== undefined && (
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: "pre-wrap" }}>{content}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <IconButton color="primary" aria-label="OK" onClick={onClose}>
          <CheckIcon />
        </IconButton>
      </DialogActions>
    </Dialog>
  );
}
