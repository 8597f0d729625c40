import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import { velmoraColors } from '../../theme/velmora-colors';
import type { SignaturePoint } from './signature-painter';
import { SignaturePadState } from './signature-pad-state';
import { renderSignaturePng } from './signature-png';

export interface SignaturePadProps {
  /** Receives the PNG bytes of the signature; its result is not waited for. */
  onSigned: (png: Uint8Array) => unknown;
  /** Height of the drawing area in logical pixels. */
  height: number;
}

export const SignaturePadTexts = {
  howToSign: 'Firme dentro del recuadro con el dedo o un lápiz táctil; la firma debe dibujarse.',
} as const;

/** A drawing area to sign on with a finger, stylus or mouse, with "Borrar" and "Usar firma". */
export function SignaturePad({ onSigned, height }: SignaturePadProps) {
  const onSignedRef = useRef(onSigned);
  useEffect(() => {
    onSignedRef.current = onSigned;
  }, [onSigned]);
  const [state] = useState(() => new SignaturePadState({ onSigned: (png) => onSignedRef.current(png), render: renderSignaturePng }));
  const { painter, hasInk, saving } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const howToSignId = useId();
  const activePointer = useRef<number | null>(null);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current!;
    const observer = new ResizeObserver(([entry]) => setWidth(entry!.contentRect.width));
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    state.layer = width > 0 ? { width, height } : null;
    return () => {
      state.layer = null;
    };
  }, [state, width, height]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current!;
    const ratio = window.devicePixelRatio || 1;
    const [pixelWidth, pixelHeight] = [Math.round(width * ratio), Math.round(height * ratio)];
    if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) [canvas.width, canvas.height] = [pixelWidth, pixelHeight];
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(context, { width, height });
  }, [painter, width, height]);

  const pointAt = (event: PointerEvent<HTMLCanvasElement>): SignaturePoint => {
    const area = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - area.left, y: event.clientY - area.top };
  };
  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    if (activePointer.current !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    activePointer.current = event.pointerId;
    // Keeps the moves coming when the pen leaves the area; fails only if the pointer is already gone.
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      /* the pointer up that follows ends the stroke */
    }
    state._dragStart(pointAt(event));
  };
  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    if (event.pointerId === activePointer.current) state._dragUpdate(pointAt(event));
  };
  const onPointerEnd = (event: PointerEvent<HTMLCanvasElement>) => {
    if (event.pointerId !== activePointer.current) return;
    activePointer.current = null;
    state._dragEnd();
  };

  return (
    <Stack spacing={1} sx={{ width: '100%' }}>
      {/* The border goes around the area, so that none of its height is hidden under it. */}
      <Box sx={{ height, boxSizing: 'content-box', border: 1, borderColor: 'divider', borderRadius: '8px', overflow: 'hidden', bgcolor: '#FFFFFF' }}>
        <canvas
          ref={canvasRef}
          aria-label="Área de firma"
          aria-describedby={howToSignId}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          // No page scrolling or zooming starts from a finger on the pad.
          style={{ display: 'block', width: '100%', height, touchAction: 'none', userSelect: 'none' }}
        />
      </Box>
      {/* The signature is an image of the hand: no key or typed name stands in for it. */}
      <Typography id={howToSignId} variant="body2" sx={{ color: velmoraColors.secondaryText }}>
        {SignaturePadTexts.howToSign}
      </Typography>
      <Stack direction="row" spacing={1}>
        <Button variant="outlined" disabled={saving} onClick={() => state._clear()}>
          Borrar
        </Button>
        <Button
          variant="contained"
          disabled={!hasInk || saving}
          onClick={() => void state._export()}
          sx={{ bgcolor: (theme) => alpha(theme.palette.primary.main, 0.18), color: 'primary.dark', '&:hover': { bgcolor: (theme) => alpha(theme.palette.primary.main, 0.28) } }}
        >
          {saving ? 'Guardando…' : 'Usar firma'}
        </Button>
      </Stack>
    </Stack>
  );
}
