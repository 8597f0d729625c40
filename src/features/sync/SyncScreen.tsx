/*
 * Draws the outbox queue and the controls that send it, holding no state of its own. What it shows
 * comes from one `SyncState`, apart from the connection, which is read from `OnlineScope`, and
 * clicks go back to that same state as method calls. A single `busy` flag disables the run,
 * attachment and entry buttons together, so no second action can be started from them while it is
 * set. Entry cards arrive with their title, lines and offers already decided, and answer with the
 * entry's `localUuid`.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { OnlineScope } from '../../app/OnlineScope';
import { ScreenFrame } from '../../app/ScreenFrame';
import { useScreenState } from '../../app/use-screen-state';
import { velmoraColors } from '../../theme/velmora-colors';
import type { OutboxCard } from './outbox-card';
import { SyncState, SyncTexts, type RunProgress } from './sync-state';

export function SyncScreen() {
  // The hook supplies the context and calls this factory. Building the state directly in the
  // render body would create a new one, with nothing loaded, on each render.
  const state = useScreenState((context) => new SyncState(context));
  // Sets only the text and colour of the connection line. The run buttons stay enabled offline, so
  // `_run` can be called without a connection.
  const online = OnlineScope.of();
  const { busy } = state;

  // The optional blocks test `length > 0` or `attachmentsHeld > 0` because React would print a
  // bare 0 on the screen. Handlers drop their promises with `void`, so nothing here reacts to a
  // rejection.
  return (
    <ScreenFrame title={SyncTexts.title} onBack={() => state.back()} gap={1.5}>
      <Typography sx={{ fontWeight: 700, color: online ? velmoraColors.online : velmoraColors.error }}>
        {online ? SyncTexts.online : SyncTexts.offline}
      </Typography>
      <Typography>{SyncTexts.pendingPrefix + state.pendingCount}</Typography>
      {state.schemaText && <Typography variant="body2">{state.schemaText}</Typography>}
      {state.lastMessage && <Typography variant="body2">{state.lastMessage}</Typography>}
      {state.chips.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {state.chips.map((chip) => (
            <Chip key={chip} label={chip} />
          ))}
        </Box>
      )}
      <Button variant="contained" disabled={busy} onClick={() => void state._run('downloadAndUpdateAll')}>
        {busy ? SyncTexts.working : SyncTexts.runAll}
      </Button>
      <Button variant="outlined" disabled={busy} onClick={() => void state._run('flush')}>
        {SyncTexts.flushOnly}
      </Button>
      {state.attachmentsHeld > 0 && (
        <Card variant="outlined" sx={{ p: 1.5, display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography>{SyncTexts.attachmentsWaiting(state.attachmentsHeld)}</Typography>
          <Button variant="outlined" disabled={busy} onClick={() => void state._sendAttachmentsNow()}>
            {SyncTexts.sendAttachmentsNow}
          </Button>
        </Card>
      )}
      {busy && <RunProgressBar progress={state.progress} />}
      <Typography variant="h6" component="h2" sx={{ mt: 1 }}>
        {SyncTexts.queueHeading}
      </Typography>
      {state.cards.length === 0 && <Typography sx={{ color: velmoraColors.secondaryText }}>{SyncTexts.emptyQueue}</Typography>}
      {state.cards.map((card) => (
        <EntryCard key={card.localUuid} card={card} busy={busy} state={state} />
      ))}
    </ScreenFrame>
  );
}

/** "n / total" once the synchroniser has told how many entries it selected; a moving bar until then. */
function RunProgressBar({ progress }: { progress: RunProgress | null }) {
  // The zero check also guards the division below: 0 of 0 would give NaN as the bar's value.
  if (!progress || progress.total === 0) return <LinearProgress aria-label={SyncTexts.working} />;
  // Used both beside the bar and as its `aria-valuetext`, so a screen reader announces the count
  // and not a percentage. With 3 of 8 done, the text is "3 / 8" and the bar stands at 37.5.
  const text = `${progress.done} / ${progress.total}`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <LinearProgress
        variant="determinate"
        value={(100 * progress.done) / progress.total}
        aria-label={SyncTexts.working}
        aria-valuetext={text}
        sx={{ flex: 1 }}
      />
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/**
 * The retry button and the conflict buttons do not appear together, because `outboxCard` sets
 * `retryable` for failed statuses and `conflict` for the conflict status alone.
 */
function EntryCard({ card, busy, state }: { card: OutboxCard; busy: boolean; state: SyncState }) {
  // The span around the retry button is needed because a disabled button fires no pointer events,
  // and the tooltip would then not open. `minWidth: 0` lets the text column shrink, so a long
  // address wraps instead of pushing the button out. Lines use their index as key since they are
  // plain strings and may repeat. `_takeServer` receives null when the conflict holds no server
  // object.
  return (
    <Card component="article" aria-label={card.title} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{card.title}</Typography>
          {card.lines.map((line, index) => (
            <Typography key={index} variant="body2" sx={{ color: velmoraColors.secondaryText, overflowWrap: 'anywhere' }}>
              {line}
            </Typography>
          ))}
        </Box>
        {card.retryable && (
          <Tooltip title={SyncTexts.retry}>
            <span>
              <IconButton aria-label={SyncTexts.retry} color="primary" disabled={busy} onClick={() => void state._retry(card.localUuid)}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      {card.conflict && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button variant="outlined" disabled={busy} onClick={() => void state._keepLocal(card.localUuid)}>
            {SyncTexts.keepLocal}
          </Button>
          <Button variant="contained" disabled={busy} onClick={() => void state._takeServer(card.localUuid, card.conflict?.snapshot ?? null)}>
            {SyncTexts.takeServer}
          </Button>
        </Box>
      )}
    </Card>
  );
}
