/*
 * Counts the pending items of the approval inboxes once on mount, then shows one chip per counted
 * inbox above a searchable, paged list of the selected one. State drives the rendering, while the
 * `known` ref carries the latest counts and selection into asynchronous refreshes. A card hands
 * its decision to `decide`, and only one that went through reloads the list and recounts.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import { tr } from '../../core/i18n';
import type { Rec } from '../../core/json';
import { PagedList, type PagedListHandle } from '../../core/paged_list';
import { useServices } from '../../core/services';
import { SearchField, useMounted } from '../../core/widgets';
import { _ChangeCard, _LeaveApprovalCard } from './cards';
import { _inboxCounts, INBOXES, inboxOf, type InboxCounts, type InboxKey } from './counts';
import { _decide, type Decide } from './decide';
import { RequestDecisionCard } from './request_card';

/** The inbox that opens first: the first with work in it, else the first. */
export function _firstInbox(counts: InboxCounts): InboxKey {
  // A Map iterates in insertion order, so the earlier inbox wins: leaves 0, requests 3, changes 4
  // opens requests.
  for (const [key, n] of counts) if (n > 0) return key;
  return counts.keys().next().value ?? 'leaves';
}

/**
 * Covers every entry of INBOXES, so after a failed first count even an inbox that a successful
 * count would omit gets a chip.
 */
const NO_COUNTS: InboxCounts = new Map(INBOXES.map((i) => [i.key, 0]));

/** The inbox chips with their counts, a search and the selected inbox's pending items. */
export function ApprovalsList() {
  const { session } = useServices();
  const mounted = useMounted();
  const list = useRef<PagedListHandle>(null);
  const [counts, setCounts] = useState<InboxCounts | undefined>(undefined);
  const [selected, setSelected] = useState<InboxKey | undefined>(undefined);
  const [query, setQuery] = useState('');
  // Text in the search box; the list receives only `query`, so typing alone does not change its
  // search.
  const [field, setField] = useState('');
  // Read inside the async refresh, where the state of the render that started it is stale.
  const known = useRef<{ counts?: InboxCounts; selected?: InboxKey }>({});

  async function _refreshCounts(): Promise<void> {
    let next: InboxCounts | undefined;
    try {
      next = await _inboxCounts(session);
    } catch {
      // No message: the chips keep what they showed, or zeros the first time.
      next = undefined;
    }
    // The screen may have closed while the counts were on their way.
    if (!mounted.current) return;
    const k = known.current;
    if (next !== undefined) k.counts = next;
    else k.counts ??= NO_COUNTS;
    // Chosen only when nothing is selected yet, so a recount after a decision does not move the
    // user to another inbox, even when the current one drops to 0.
    k.selected ??= next !== undefined ? _firstInbox(next) : 'leaves';
    setCounts(k.counts);
    setSelected(k.selected);
  }

  useEffect(() => {
    // Once, when the inbox is created; afterwards only decisions refresh the counts.
    void _refreshCounts();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const decide: Decide = async (path, employeeName, approve) => {
    // A false result means nothing was decided, so list and counts stay as they are.
    if (!(await _decide(mounted, path, employeeName, approve))) return;
    await Promise.all([list.current?.reload(), _refreshCounts()]);
  };

  // Both are set together when the first count settles, failed or not. The list mounts only then,
  // so its first request is already for the right inbox.
  if (counts === undefined || selected === undefined) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={tr('جارٍ التحميل')} />
      </Box>
    );
  }

  // Looks at all inboxes, not the selected one: with leaves 0 and requests 3, an empty leave list
  // says that nothing matches.
  const nothingPending = [...counts.values()].every((n) => n === 0);
  const choose = (key: InboxKey) => {
    // Written to the ref as well, or a refresh still running would put the previous selection
    // back.
    known.current.selected = key;
    setSelected(key);
  };

  return (
    <PagedList
      ref={list}
      path={inboxOf(selected).path}
      search={query}
      padding="16px"
      pinnedPager
      emptyIcon={<TaskAltRounded />}
      emptyText={nothingPending ? tr('لا توجد طلبات بانتظار موافقتك') : tr('لا توجد نتائج مطابقة')}
      headerBuilder={() => (
        <Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="group" aria-label={tr('الموافقات')}>
            {[...counts].map(([key, n]) => (
              <Chip
                key={key}
                // i18n-dynamic: the titles are marked in INBOXES.
                label={tr(inboxOf(key).title) + ' (' + String(n) + ')'}
                color={key === selected ? 'primary' : 'default'}
                variant={key === selected ? 'filled' : 'outlined'}
                aria-pressed={key === selected}
                onClick={() => choose(key)}
                sx={{ fontWeight: 600 }}
              />
            ))}
          </Box>
          <Box sx={{ mt: '10px', mb: '12px' }}>
            <SearchField value={field} onChange={setField} hint={tr('اسم الموظف أو رقمه أو القسم أو نوع الطلب')} onSearch={setQuery} />
          </Box>
        </Box>
      )}
      itemBuilder={(item: Rec) => {
        if (selected === 'leaves') return <_LeaveApprovalCard item={item} decide={decide} />;
        if (selected === 'changes') return <_ChangeCard item={item} decide={decide} />;
        return <RequestDecisionCard item={item} decide={decide} />;
      }}
    />
  );
}

