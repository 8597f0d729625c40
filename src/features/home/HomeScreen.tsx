/*
 * Draws the home screen: a top bar, a connectivity banner when one applies, and the action cards
 * in labelled sections. HomeState supplies the sections and opens the destinations, while
 * bannerFor picks the banner from the online and WiFi readings. A press on a card or a bar button
 * ends in state.open with the id of the destination. The helpers below hold no state and draw only
 * what they are passed.
 */
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AssignmentIcon from '@mui/icons-material/Assignment';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import FamilyRestroomIcon from '@mui/icons-material/FamilyRestroom';
import HomeWorkIcon from '@mui/icons-material/HomeWork';
import ListAltIcon from '@mui/icons-material/ListAlt';
import MapIcon from '@mui/icons-material/Map';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SettingsIcon from '@mui/icons-material/Settings';
import StorefrontIcon from '@mui/icons-material/Storefront';
import SyncIcon from '@mui/icons-material/Sync';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';
import { OnlineScope } from '../../app/OnlineScope';
import { useScreenState } from '../../app/use-screen-state';
import { VelmoraBrandLockup } from '../../theme/VelmoraBrandLockup';
import { VelmoraCredit } from '../../theme/VelmoraCredit';
import { velmoraColors } from '../../theme/velmora-colors';
import type { HomeCard, HomeCardId } from './home-cards';
import { BannerTexts, bannerFor, HomeState } from './home-state';

/**
 * The Record type demands an icon for each HomeCardId, so a new card id fails to compile until it
 * gets one here.
 */
const CARD_ICONS: Record<HomeCardId, ReactNode> = {
  formCatalog: <AssignmentIcon />,
  requestValidation: <FactCheckIcon />,
  census: <PersonAddIcon />,
  property: <HomeWorkIcon />,
  household: <FamilyRestroomIcon />,
  habitabilityMap: <MapIcon />,
  fieldAdmin: <ListAltIcon />,
  enterprise: <StorefrontIcon />,
  banking: <AccountBalanceIcon />,
  sync: <SyncIcon />,
};

/**
 * The banner sits between the bar and the scrolling main area, so it stays in view while the cards
 * scroll.
 */
export function HomeScreen() {
  // Sections and navigation both come from this one state object, built from the screen's context.
  const state = useScreenState((context) => new HomeState(context));
  // Worked out anew on each render and not stored, so it matches the connectivity readings of that
  // render. A result other than 'offline' or 'mobileData' draws nothing.
  const banner = bannerFor({ online: OnlineScope.of(), wifi: OnlineScope.wifiOf() });

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: velmoraColors.background }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <VelmoraBrandLockup size={36} />
          <Box sx={{ flex: 1 }} />
          <Tooltip title="Sincronización">
            <IconButton aria-label="Sincronización" color="inherit" onClick={() => state.open('sync')}>
              <CloudSyncIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Ajustes">
            <IconButton aria-label="Ajustes" color="inherit" onClick={() => state.open('settings')}>
              <SettingsIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {banner === 'offline' && <Banner background={velmoraColors.offlineBanner} icon={<CloudOffIcon />} text={BannerTexts.offline} />}
      {banner === 'mobileData' && (
        <Banner background={velmoraColors.mobileDataBanner} icon={<WifiOffIcon />} text={BannerTexts.mobileData} />
      )}
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: 2, py: 2.5, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Box>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            Bienvenido de vuelta
          </Typography>
          <Typography sx={{ color: velmoraColors.secondaryText, mt: 0.5 }}>
            Flujo alineado con el panel web: validar solicitudes, diligenciar visita y censo de campo.
          </Typography>
        </Box>
        {state.sections.map((section) => (
          <Box component="section" key={section.label} aria-label={section.label}>
            <_SectionLabel text={section.label} />
            {_withGaps(section.cards.map((card) => <_ActionCard key={card.id} card={card} onOpen={() => state.open(card.id)} />))}
          </Box>
        ))}
        <VelmoraCredit />
      </Box>
    </Box>
  );
}

/**
 * The caller chooses the colour, icon and text; the white foreground is fixed, so a background
 * passed in must be dark enough to read against.
 */
function Banner({ background, icon, text }: { background: string; icon: ReactNode; text: string }) {
  // The status role lets assistive technology announce the text politely, without moving the
  // focus. The browser tests also find the banner by this role.
  return (
    <Box role="status" sx={{ bgcolor: background, color: '#FFFFFF', display: 'flex', alignItems: 'center', gap: 1.25, px: 2, py: 1.25 }}>
      {icon}
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/** The cards with a 10-pixel gap between consecutive ones, none before the first or after the last. */
export function _withGaps(cards: ReactNode[]): ReactNode[] {
  // The spacer belongs to the card after it, and index 0 gets none: three cards yield two spacers,
  // 20 pixels in total. The Fragment carries the key because it is the outermost element of each
  // list item. The spacer is hidden from assistive technology as it has no meaning.
  return cards.map((card, index) => (
    <Fragment key={index}>
      {index > 0 && <Box aria-hidden sx={{ height: 10 }} />}
      {card}
    </Fragment>
  ));
}

/**
 * The heading of one section, one level below the welcome heading.
 */
function _SectionLabel({ text }: { text: string }) {
  // Capitals are applied by style only, so the DOM keeps the text as passed and it equals the
  // section's aria-label.
  return (
    <Typography
      component="h2"
      variant="caption"
      sx={{ display: 'block', textTransform: 'uppercase', fontWeight: 700, letterSpacing: 0.8, color: velmoraColors.primary, mb: 1 }}
    >
      {text}
    </Typography>
  );
}

/**
 * One card of a section; the caller binds onOpen to the card's id, so nothing here knows about
 * navigation.
 */
function _ActionCard({ card, onOpen }: { card: HomeCard; onOpen: () => void }) {
  // The action area wraps the whole content, which makes the full card one press target. The icon
  // square must not shrink, or a long title would squeeze it below 44 pixels; minWidth 0 lets the
  // text column narrow and wrap instead of pushing the chevron out.
  return (
    <Card>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 1.75, p: 1.75 }}>
        <Box
          aria-hidden
          sx={{
            width: 44,
            height: 44,
            borderRadius: 3,
            flexShrink: 0,
            display: 'grid',
            placeItems: 'center',
            color: velmoraColors.primary,
            bgcolor: 'rgba(89, 142, 51, 0.12)',
          }}
        >
          {CARD_ICONS[card.id]}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{card.title}</Typography>
          <Typography variant="body2" sx={{ color: velmoraColors.secondaryText }}>
            {card.subtitle}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: velmoraColors.secondaryText }} />
      </CardActionArea>
    </Card>
  );
}
