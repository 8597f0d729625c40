import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { use, useRef, type ReactNode } from 'react';
import { velmoraColors } from '../theme/velmora-colors';
import { ScreenOnTopContext } from './app-services-context';
import { useBottomBarHeight } from './bottom-bar';
import { invalidSummary, useInvalidFields } from './invalid-fields';

export interface ScreenFrameProps {
  title: string;
  onBack: () => void;
  gap: number;
  /** Buttons at the end of the top bar. */
  actions?: ReactNode;
  /** Drawn between the top bar and the scrolling column, not scrolling with it. */
  header?: ReactNode;
  /** Drawn below the scrolling column, not scrolling with it. */
  footer?: ReactNode;
  children: ReactNode;
}

/** A screen opened on top of another: the top bar with "back" and the title, then a scrolling column. */
export function ScreenFrame({ title, onBack, gap, actions, header, footer, children }: ScreenFrameProps) {
  const footerBox = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLElement>(null);
  const invalid = useInvalidFields(column);
  useBottomBarHeight(footerBox, use(ScreenOnTopContext) && Boolean(footer));
  return (
    // With a header or a footer the frame keeps to the screen's height and only the column scrolls.
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: velmoraColors.background, ...(header || footer ? { flex: 'none', height: '100dvh' } : {}) }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton aria-label="Volver" edge="start" color="inherit" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          {/* A long title takes a second line rather than being cut. */}
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, minWidth: 0, lineHeight: 1.2, overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {header}
      <Box ref={column} component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap, '& > *': { flexShrink: 0 } }}>
        {invalid > 0 && (
          <Typography role="alert" sx={{ color: velmoraColors.error, fontWeight: 600 }}>
            {invalidSummary(invalid)}
          </Typography>
        )}
        {children}
      </Box>
      {footer && <div ref={footerBox}>{footer}</div>}
    </Box>
  );
}
