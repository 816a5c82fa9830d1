import type { ReactNode } from 'react';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import { useDialogLabelId } from './dialog_label';

export interface AlertDialogBoxProps {
  title: string;
  /** Plain text; it scrolls when it does not fit. */
  content: string;
  /** Text buttons, in order. */
  actions: ReactNode;
  testId?: string;
}

/** A platform-style alert (title, text, text buttons) drawn in the navigator's dialog layer. */
export function AlertDialogBox({ title, content, actions, testId }: AlertDialogBoxProps) {
  const labelId = useDialogLabelId();
  return (
    <Paper
      elevation={24}
      data-testid={testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        maxHeight: '100%',
        borderRadius: 1,
      }}
    >
      <DialogTitle id={labelId} component="h2">
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{content}</DialogContentText>
      </DialogContent>
      {/* Button texts as written ("Chiudi"), not in capitals. */}
      <DialogActions
        sx={{
          flexWrap: 'wrap',
          '& .MuiButton-root': { textTransform: 'none', fontSize: '0.9375rem' },
        }}
      >
        {actions}
      </DialogActions>
    </Paper>
  );
}
