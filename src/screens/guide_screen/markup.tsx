// The guide's small line markup: "## " a heading, "- " a bullet, an empty line a gap, and
// every other line a paragraph line. Nothing else is markup: what is typed is shown.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/**
 * `kind` tells the members apart, and a gap has no `text`, so code must check the kind before
 * reading it.
 */
export type Block = { kind: 'gap' } | { kind: 'heading'; text: string } | { kind: 'bullet'; text: string } | { kind: 'line'; text: string };

/**
 * Gives one block per source line: "## Dose", an empty line and "- one" become a heading "Dose", a
 * gap and a bullet "one". An empty source still gives one gap.
 */
export function _body(source: string): Block[] {
  return source
    .replace(/\r/g, '')
    .split('\n')
    .map((raw): Block => {
      // Trimmed before the tests, so an indented "  - one" is still a bullet.
      const line = raw.trim();
      if (line === '') return { kind: 'gap' };
      // The blank after the marks is required. "### A" stays a plain line, and so does a bare "##
      // ", which trimming has already cut to "##".
      if (line.startsWith('## ')) return { kind: 'heading', text: line.slice(3) };
      if (line.startsWith('- ')) return { kind: 'bullet', text: line.slice(2) };
      return { kind: 'line', text: line };
    });
}

function BlockView({ block }: { block: Block }) {
  // Covers each kind in `Block`; a kind added there needs its own case here.
  switch (block.kind) {
    case 'gap':
      return <Box data-block="gap" sx={{ height: 8 }} />;
    case 'heading':
      return (
        <Typography data-block="heading" component="h3" sx={{ fontSize: 17, fontWeight: 700, color: '#1D4F96', mt: '12px', mb: '6px', lineHeight: 1.5 }}>
          {block.text}
        </Typography>
      );
    case 'bullet':
      return (
        <Box data-block="bullet" sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px', mb: '6px' }}>
          <Box aria-hidden sx={{ width: 6, height: 6, borderRadius: '50%', backgroundColor: '#2F7BD0', flexShrink: 0, mt: '9px' }} />
          <Typography sx={{ fontSize: 15, lineHeight: 1.7, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{block.text}</Typography>
        </Box>
      );
    case 'line':
      return (
        <Typography data-block="line" sx={{ fontSize: 15, lineHeight: 1.8, overflowWrap: 'anywhere' }}>
          {block.text}
        </Typography>
      );
  }
}

/** The blocks of a page body, in order. */
export function GuideBody({ source }: { source: string }) {
  // Text reaches the screen as React children, so HTML typed into a body appears as characters.
  return (
    <Box data-testid="guide-body">
      {_body(source).map((b, i) => (
        <BlockView key={i} block={b} />
      ))}
    </Box>
  );
}
