/*
 * Draws the three kinds of modal request: a choice, a text prompt and a bottom sheet. DialogView
 * picks the view by the request's kind, and each view reports through the one `answer` callback,
 * where null stands for dismissal. The views are rendered permanently open and never close
 * themselves; they disappear when the caller stops rendering them. The prompt's draft text is the
 * only state held here, while its sending and error states come in from outside.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import { CommonTexts } from './common-texts';
import type { BottomSheet, ChoiceDialog, ShownDialog, SheetIcon, TextPrompt } from './dialogs';

/**
 * The Record type makes the compiler ask for an entry for every SheetIcon.
 */
const SHEET_ICONS: Record<SheetIcon, ReactNode> = {
  camera: <CameraAltIcon />,
  gallery: <PhotoLibraryIcon />,
};

/** The dialog or sheet the service shows, handing it the user's answer. */
export function DialogView({ shown, answer }: { shown: ShownDialog; answer: Answer }) {
  const { request } = shown;
  // Each view is keyed by the shown id, so a new request mounts afresh. Without the key, a second
  // prompt straight after the first would keep the first one's typed text, while changes of
  // `sending` or `error` under the same id must leave that text alone.
  switch (request.kind) {
    case 'choice':
      return <ChoiceView key={shown.id} dialog={request.dialog} answer={answer} />;
    case 'prompt':
      return <PromptView key={shown.id} prompt={request.prompt} sending={shown.sending} error={shown.error} answer={answer} />;
    case 'sheet':
      return <SheetView key={shown.id} sheet={request.sheet} answer={answer} />;
  }
}

/**
 * The value is unknown because each request has its own answer type: an action's or option's
 * value, or the prompt's text.
 */
type Answer = (value: unknown) => void;

/**
 * Closing without a button (Escape or a click outside) answers null, so an action whose own value
 * is null cannot be told apart from it. Labels serve as React keys and must differ within one
 * dialog.
 */
function ChoiceView({ dialog, answer }: { dialog: ChoiceDialog<unknown>; answer: Answer }) {
  return (
    <Dialog open onClose={() => answer(null)} aria-labelledby="dialog-title">
      <DialogTitle id="dialog-title">{dialog.title}</DialogTitle>
      {dialog.text && (
        <DialogContent>
          <DialogContentText>{dialog.text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {dialog.actions.map((action) => (
          <Button key={action.label} variant={action.emphasised ? 'contained' : 'text'} onClick={() => answer(action.value)}>
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

/**
 * Cancelling answers null, whereas confirming an empty field answers an empty string; the receiver
 * has to keep the two apart. The text is handed on as typed, untrimmed.
 */
function PromptView({ prompt, sending, error, answer }: { prompt: TextPrompt; sending: boolean; error: string | null; answer: Answer }) {
  // The initial text is read at mount only; later changes to the prompt object do not overwrite
  // what the user typed.
  const [text, setText] = useState(prompt.initial ?? '');
  // A missing `lines` counts as 1 and gives a single-line field; 3 gives one that starts at one
  // row and grows to three.
  const multiline = (prompt.lines ?? 1) > 1;
  return (
    <Dialog open onClose={() => answer(null)} aria-labelledby="dialog-title" fullWidth maxWidth="sm">
      <DialogTitle id="dialog-title">{prompt.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={prompt.label}
          required={prompt.required}
          disabled={sending}
          error={error !== null}
          helperText={error}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // In a multiline field Enter has to insert a line break, so there only the button
            // confirms.
            if (event.key === 'Enter' && !multiline) answer(text);
          }}
          {...(multiline ? { multiline: true, minRows: 1, maxRows: prompt.lines } : {})}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={sending} onClick={() => answer(null)}>
          {prompt.cancelLabel ?? 'Cancelar'}
        </Button>
        <Button variant="contained" disabled={sending} onClick={() => answer(text)}>
          {prompt.confirmLabel ?? 'Confirmar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The drawer's paper gets its dialog role and name by hand; a sheet without a title is still
 * announced under the common sheet name. As in the choice dialog, dismissal answers null and
 * option labels must be unique.
 */
function SheetView({ sheet, answer }: { sheet: BottomSheet<unknown>; answer: Answer }) {
  return (
    <Drawer anchor="bottom" open onClose={() => answer(null)} slotProps={{ paper: { role: 'dialog', 'aria-modal': true, 'aria-label': sheet.title ?? CommonTexts.sheetName } }}>
      <List subheader={sheet.title ? <ListSubheader>{sheet.title}</ListSubheader> : undefined} sx={{ pb: 2 }}>
        {sheet.options.map((option) => (
          <ListItem key={option.label} disablePadding>
            <ListItemButton onClick={() => answer(option.value)}>
              {option.icon && <ListItemIcon>{SHEET_ICONS[option.icon]}</ListItemIcon>}
              <ListItemText primary={option.label} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Drawer>
  );
}
