/*
 * Draws the form that registers a bank account for a censused person and the list of accounts that
 * person already has. The values, errors and busy flags live in a `BankState`: the fields show
 * what it holds and hand each change to its setters, and the button starts its `_save`. The
 * component keeps no copy of its own, so a number cleared in the state also leaves the field. A
 * hook in the same file clears it when the page is hidden or left.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { OnlineScope } from '../../app/OnlineScope';
import { RecordListSection } from '../../app/RecordListSection';
import { ScreenFrame } from '../../app/ScreenFrame';
import { useScreenState } from '../../app/use-screen-state';
import { velmoraColors } from '../../theme/velmora-colors';
import { ACCOUNT_TYPES, BankState, BankTexts } from './bank-state';

/**
 * The holder drop-down works with strings while the state keeps a numeric id: id 7 is shown as '7'
 * and comes back through `Number` as 7. An id that is not in the loaded list is shown as '',
 * because the select needs a value that matches one of its options.
 */
export function BankScreen() {
  const state = useScreenState((context) => new BankState(context));
  // Decides whether the network notice is drawn and nothing else; `_save` checks the connection
  // again on its own when the button is pressed.
  const online = OnlineScope.of();
  // Must stay above the early return for the loading state: React needs the same hooks in the same
  // order on every render.
  useForgetNumberInBackground(state);

  // The spinner replaces the whole form, yet typed values survive the swap because they are held
  // in `state` and not in the fields.
  if (state.loadingPeople) {
    return (
      <ScreenFrame title={BankTexts.title} onBack={() => state.back()} gap={2}>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Cargando titulares" />
        </Box>
      </ScreenFrame>
    );
  }

  return (
    <ScreenFrame title={BankTexts.title} onBack={() => state.back()} gap={2}>
      <Typography variant="body2" sx={{ color: velmoraColors.secondaryText }}>
        {BankTexts.notice}
      </Typography>
      {!online && (
        <Typography role="status" variant="body2" sx={{ color: velmoraColors.error, fontWeight: 600 }}>
          {BankTexts.needsNetwork}
        </Typography>
      )}
      {state.peopleFailed && (
        <Box role="alert" sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
          <Typography variant="body2" sx={{ color: velmoraColors.error, flex: 1, minWidth: 180 }}>
            {BankTexts.peopleFailed}
          </Typography>
          <Button variant="outlined" onClick={() => void state._loadPeople()}>
            {BankTexts.retry}
          </Button>
        </Box>
      )}
      <TextField
        select
        id="bank-holder"
        label="Titular del censo"
        required
        value={state.people.some((person) => person.id === state.personId) ? String(state.personId) : ''}
        onChange={(event) => state.choosePerson(Number(event.target.value))}
        error={state.personError !== null}
        helperText={state.personError}
      >
        {state.people.map((person) => (
          <MenuItem key={person.id} value={String(person.id)} sx={{ whiteSpace: 'normal' }}>
            {person.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        id="bank-name"
        label="Banco o billetera"
        required
        value={state.bankName}
        onChange={(event) => state.setBankName(event.target.value)}
        error={state.bankError !== null}
        helperText={state.bankError}
      />
      <TextField select id="bank-account-type" label="Tipo" value={state.accountType} onChange={(event) => state.chooseAccountType(event.target.value)}>
        {ACCOUNT_TYPES.map((type) => (
          <MenuItem key={type.value} value={type.value}>
            {type.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        id="bank-account-number"
        label="Número de cuenta"
        required
        value={state.accountNumber}
        onChange={(event) => state.setAccountNumber(event.target.value)}
        error={state.numberError !== null}
        helperText={state.numberError}
        // A plain text input with masked glyphs, not a password input: the browser's password
        // manager then never offers to keep it.
        autoComplete="off"
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            spellCheck: false,
            autoCorrect: 'off',
            autoCapitalize: 'off',
            style: { WebkitTextSecurity: 'disc' } as React.CSSProperties,
          },
        }}
      />
      <TextField id="bank-holder-name" label="Titular de la cuenta" value={state.holderName} onChange={(event) => state.setHolderName(event.target.value)} />
      <Button variant="contained" size="large" disabled={state.saving} onClick={() => void state._save()}>
        {state.saving ? BankTexts.saving : BankTexts.save}
      </Button>
      {state.accounts.length > 0 && (
        <RecordListSection id="bank-accounts" heading={BankTexts.accountsHeading} lines={state.accounts.map((account) => ({ primary: account.title, secondary: account.subtitle }))} />
      )}
    </ScreenFrame>
  );
}

/** The typed number is dropped as soon as the page is hidden (another app, the lock screen). */
function useForgetNumberInBackground(state: BankState) {
  useEffect(() => {
    const forgetWhenHidden = () => {
      // The event fires on hiding and on coming back; the check limits the clearing to the first.
      if (document.visibilityState === 'hidden') state.forgetAccountNumber();
    };
    // Needs no visibility check, since `pagehide` means the page is being left. When both events
    // arrive, the second call finds an empty number and returns without a redraw.
    const forget = () => state.forgetAccountNumber();
    document.addEventListener('visibilitychange', forgetWhenHidden);
    window.addEventListener('pagehide', forget);
    // Removal works by function identity, so both handlers are kept in constants. Without it, a
    // closed screen's state would stay referenced by `document` and `window`.
    return () => {
      document.removeEventListener('visibilitychange', forgetWhenHidden);
      window.removeEventListener('pagehide', forget);
    };
  }, [state]);
}
