// The paths of the wantbuy screens' line icons, on a 24 by 24 grid.
export type IconName =
  | 'search'
  | 'add'
  | 'add-circle'
  | 'eye'
  | 'close'
  | 'delete'
  | 'check'
  | 'history'
  | 'arrow-right'
  | 'arrow-left'
  | 'success'
  | 'shield'
  | 'shield-off'
  | 'release'

/**
 * Keyed by IconName, so a name added to the union without a path fails to compile. One string may
 * hold several subpaths, each opened by M: in `add`, M12 5v14 draws the upright from (12,5) to
 * (12,19) and M5 12h14 the bar from (5,12) to (19,12). `add-circle` and `release` hold equal
 * strings, so editing one leaves the other behind.
 */
export const ICON_PATHS: Record<IconName, string> = {
  search: 'M11 4a7 7 0 1 1 0 14 7 7 0 0 1 0-14ZM16 16l4.5 4.5',
  add: 'M12 5v14M5 12h14',
  'add-circle': 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18ZM12 8v8M8 12h8',
  eye: 'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12ZM12 9a3 3 0 1 1 0 6 3 3 0 0 1 0-6Z',
  close: 'M6 6l12 12M18 6 6 18',
  delete: 'M4 7h16M9 7V4h6v3M6.5 7l1 13h9l1-13M10 11v6M14 11v6',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  history: 'M12 3a9 9 0 1 1-8.5 6M3 4v5h5M12 7.5V12l3 2',
  'arrow-right': 'M9 5l7 7-7 7',
  'arrow-left': 'M15 5l-7 7 7 7',
  success: 'M12 2.5a9.5 9.5 0 1 1 0 19 9.5 9.5 0 0 1 0-19ZM7.5 12.3l3 3 6-6.3',
  shield:
    'M12 2.5 4.5 5.5v6c0 4.6 3.2 8.6 7.5 10 4.3-1.4 7.5-5.4 7.5-10v-6L12 2.5ZM8.5 12l2.5 2.5 4.5-5',
  'shield-off':
    'M12 2.5 4.5 5.5v6c0 4.6 3.2 8.6 7.5 10 4.3-1.4 7.5-5.4 7.5-10v-6L12 2.5ZM9 9l6 6M15 9l-6 6',
  release: 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18ZM12 8v8M8 12h8',
}
