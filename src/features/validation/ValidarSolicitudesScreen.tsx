/*
 * Draws the status chips, the search field and one card per request, and passes what the user does
 * on to a ValidarSolicitudesState. The component keeps no data itself: filter, search text, rows,
 * message and the loading and busy flags are read from that object when it renders. A chip, the
 * Enter key, the search button and a pull down each ask it for a load, while the buttons of a card
 * start a validation or go on to the next screen. Colours, lines and permitted buttons come ready
 * in the RequestCard, so the drawing code never looks at a server record.
 */
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PullToRefresh from 'react-simple-pull-to-refresh';
import { ScreenFrame } from '../../app/ScreenFrame';
import { useScreenState } from '../../app/use-screen-state';
import { velmoraColors } from '../../theme/velmora-colors';
import { STATUS_FILTERS, type RequestCard } from './request-card';
import { ValidarSolicitudesState, ValidationTexts } from './validar-solicitudes-state';

export function ValidarSolicitudesScreen() {
  // The chosen chip, the typed search and the loaded rows live only in this object, so it must
  // stay the same one from render to render; a new one each time would lose them.
  const state = useScreenState((context) => new ValidarSolicitudesState(context));

  return (
    <ScreenFrame title={ValidationTexts.title} onBack={() => state.back()} gap={1.5}>
      <Typography variant="body2" sx={{ color: velmoraColors.secondaryText }}>
        {ValidationTexts.intro}
      </Typography>
      <Box role="group" aria-label="Estado" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {STATUS_FILTERS.map(({ code, label }) => {
          // The three codes differ, so at most one chip is filled. aria-pressed tells assistive
          // technology what colour and variant show to the eye, and the browser test reads it.
          const selected = state.statusFilter === code;
          return (
            <Chip
              key={code}
              label={label}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => void state.chooseStatus(code)}
            />
          );
        })}
      </Box>
      <TextField
        label={ValidationTexts.search}
        value={state.search}
        onChange={(event) => state.setSearch(event.target.value)}
        onKeyDown={(event) => {
          // Typing only stores the text; the request goes out here or from the search button. The
          // promise is dropped with `void` because a failed load is told through state.message,
          // whereas PullToRefresh below is given the promise so that it knows when the refresh has
          // ended.
          if (event.key === 'Enter') void state._load();
        }}
        slotProps={{
          htmlInput: { enterKeyHint: 'search' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton aria-label="Buscar" edge="end" onClick={() => void state._load()}>
                  <SearchIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      {state.loading && <LinearProgress aria-label="Cargando" />}
      <PullToRefresh onRefresh={() => state._load()} pullingContent="" backgroundColor="transparent">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {state.message !== null && <Typography role="status">{state.message}</Typography>}
          {state.requests.map((request) => (
            <RequestView key={request.id} request={request} busy={state.busy} state={state} />
          ))}
        </Box>
      </PullToRefresh>
    </ScreenFrame>
  );
}

/**
 * `busy` is one flag for the whole screen, so a validation being sent disables enabling and
 * rejecting on every card, not just its own. The last button ignores it, as it only navigates. A
 * pending card offers both validations, an enabled one only the rejection, a rejected one only the
 * enabling. Extra lines are keyed by position because two of them could hold the same text.
 */
function RequestView({ request, busy, state }: { request: RequestCard; busy: boolean; state: ValidarSolicitudesState }) {
  // `anywhere` lets a long unbroken word wrap and also lowers the smallest width the text asks
  // for, so a card can shrink to a narrow phone. The title needs it too, with minWidth 0, because
  // the status beside it refuses to shrink.
  const secondary = { color: velmoraColors.secondaryText, overflowWrap: 'anywhere' } as const;
  return (
    <Card component="article" aria-label={request.title} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>{request.title}</Typography>
        <Typography variant="body2" sx={{ color: request.statusColor, fontWeight: 600, flexShrink: 0 }}>
          {request.statusLabel}
        </Typography>
      </Box>
      {request.documentLine && (
        <Typography variant="body2" sx={secondary}>
          {request.documentLine}
        </Typography>
      )}
      {request.extraLines.map((line, index) => (
        <Typography key={index} variant="body2" sx={secondary}>
          {line}
        </Typography>
      ))}
      <Typography variant="body2" sx={secondary}>
        {request.propertiesLine}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {request.canEnable && (
          <Button variant="contained" disabled={busy} onClick={() => void state._validar(request, 'habilitado')}>
            {ValidationTexts.enable}
          </Button>
        )}
        {request.canReject && (
          <Button variant="outlined" disabled={busy} onClick={() => void state._validar(request, 'rechazado')}>
            {ValidationTexts.reject}
          </Button>
        )}
        <Button
          variant="outlined"
          startIcon={request.next === 'visit' ? <AssignmentOutlinedIcon /> : <HomeOutlinedIcon />}
          onClick={() => state._diligenciar(request)}
        >
          {request.next === 'visit' ? ValidationTexts.visit : ValidationTexts.registerProperty}
        </Button>
      </Box>
    </Card>
  );
}
