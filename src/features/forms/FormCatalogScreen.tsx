/*
 * Shows the saved drafts and the available forms as two lists of cards, and opens the one that is
 * tapped. FormCatalogState holds the data and does the work; the components here only draw it and
 * call it. A refresh can be started from the top bar, by pulling the page down or from the button
 * under the notice, and all three run the same method. While the state is loading, a spinner takes
 * the place of the whole list.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import PullToRefresh from 'react-simple-pull-to-refresh';
import type { RouteArgs } from '../../app/routes';
import { ScreenFrame } from '../../app/ScreenFrame';
import { useScreenState } from '../../app/use-screen-state';
import { velmoraColors } from '../../theme/velmora-colors';
import { asText } from '../../core/json/text-form';
import { FormCatalogState, FormCatalogTexts, formSubtitle } from './form-catalog-state';
import { formColors } from './form-colors';

export function FormCatalogScreen(args: RouteArgs<'formCatalog'>) {
  // Unlike the capture screen, this one passes no key function to narrow down its redraws.
  const state = useScreenState((context) => new FormCatalogState(context, args));
  // While this is true, the top bar button and the one under the notice are both disabled, and
  // each shows that work is going on.
  const { _syncing: syncing } = state;

  // The span is needed because a disabled button fires no pointer events: the tooltip listens on
  // the span and so still works during a refresh.
  const refreshAction = (
    <Tooltip title={FormCatalogTexts.refresh}>
      <span>
        <IconButton aria-label={FormCatalogTexts.refresh} color="inherit" disabled={syncing} onClick={() => void state._refresh()}>
          {syncing ? <CircularProgress size={20} color="inherit" /> : <CloudDownloadIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );

  // PullToRefresh is given the promise from _refresh, so that it can tell when the refresh is
  // over, while the buttons discard it with void. The drafts heading appears only when there are
  // drafts; the forms heading stays and gets a line of text when the list is empty. Form keys join
  // the id with the index, so two forms with the same or no id still get different keys, such as
  // '2-0' and '2-1'. A form with an empty title falls back to a general one.
  return (
    <ScreenFrame title={FormCatalogTexts.title} onBack={() => state.back()} gap={1.5} actions={refreshAction}>
      {state._loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => state._refresh()} pullingContent="" backgroundColor="transparent">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Alert severity="info" variant="outlined">
              {FormCatalogTexts.info}
            </Alert>
            {state._message !== null && (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
                <Typography>{state._message}</Typography>
                <Button variant="outlined" disabled={syncing} onClick={() => void state._refresh()}>
                  {syncing ? FormCatalogTexts.syncing : FormCatalogTexts.syncNow}
                </Button>
              </Box>
            )}
            {state.draftCards.length > 0 && <Heading>{FormCatalogTexts.draftsHeading}</Heading>}
            {state.draftCards.map((card) => (
              <ListCard
                key={card.row.uuid}
                title={card.title}
                subtitle={card.subtitle}
                subtitleColor={card.outdated ? formColors.amber : undefined}
                end={card.outdated ? <WarningAmberIcon aria-label={FormCatalogTexts.outdated} sx={{ color: formColors.amber }} /> : <ArrowForwardIcon />}
                onOpen={() => void state._openDraft(card.row)}
              />
            ))}
            <Heading>{FormCatalogTexts.formsHeading}</Heading>
            {state._forms.length === 0 && <Typography sx={{ color: velmoraColors.secondaryText }}>{FormCatalogTexts.noForms}</Typography>}
            {state._forms.map((form, index) => (
              <ListCard
                key={`${asText(form.id)}-${index}`}
                title={asText(form.titulo) || FormCatalogTexts.formTitle}
                subtitle={formSubtitle(form)}
                end={<ArrowForwardIcon />}
                onOpen={() => void state._openForm(form)}
              />
            ))}
          </Box>
        </PullToRefresh>
      )}
    </ScreenFrame>
  );
}

/**
 * Styled as a small overline but rendered as an h2, so the lists keep a heading for screen
 * readers.
 */
function Heading({ children }: { children: string }) {
  return (
    <Typography variant="overline" component="h2" sx={{ fontWeight: 700, color: velmoraColors.secondaryText, mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * One card for both lists: a draft can bring its own subtitle colour and end icon, while a form
 * leaves the colour out and gets the secondary one. The title is also the card's accessible name,
 * so a draft and its form can share it, and a lookup by name may find either.
 */
function ListCard(props: { title: string; subtitle: string; subtitleColor?: string; end: ReactNode; onOpen: () => void }) {
  // minWidth 0 lets the text column shrink below the width of its content, and overflowWrap breaks
  // long words. Without them a long title could push the end icon out of a narrow card.
  return (
    <Card component="article" aria-label={props.title}>
      <CardActionArea onClick={props.onOpen} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{props.title}</Typography>
          <Typography variant="body2" sx={{ color: props.subtitleColor ?? velmoraColors.secondaryText, overflowWrap: 'anywhere' }}>
            {props.subtitle}
          </Typography>
        </Box>
        {props.end}
      </CardActionArea>
    </Card>
  );
}
