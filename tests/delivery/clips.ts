// Small clip and batch records for the delivery tests, shaped like the
// workspace's records.
import type { SheetBatchSettings, SheetClip } from '../../src/delivery/index.js';

/**
 * The test files' view of a clip: what the sheet reads, plus the id, path and original-name
 * fields.
 */
export type TestClip = SheetClip & {
  id: string;
  path: string;
  originalFilename: string;
  originalPath: string;
  agentResponse: string;
  secondaryCategory: string;
};

/**
 * Overrides are spread last, so a passed key wins, even when its value is undefined.
 */
export function batchSettings(overrides: Partial<SheetBatchSettings> = {}): SheetBatchSettings {
  return {
    batchName: 'Lisbon trams',
    shootingCountry: 'Portugal',
    shootingDate: '2024-03-09',
    fileExtension: '.mov',
    editorialCity: '',
    editorialState: '',
    editorialCountry: '',
    editorialDate: '',
    ...overrides,
  };
}

/**
 * The name and path fields are independent literals: overriding filename alone leaves path at
 * /shoots/day1/C0012.MP4, so a test that needs them to agree passes both. Each call builds a fresh
 * keywords array.
 */
export function testClip(overrides: Partial<TestClip> = {}): TestClip {
  return {
    id: 'clip-1',
    filename: 'C0012.MP4',
    path: '/shoots/day1/C0012.MP4',
    originalFilename: 'C0012.MP4',
    originalPath: '/shoots/day1/C0012.MP4',
    footageName: 'harbour_sunrise_4K30',
    editorial: false,
    title: 'Harbour at sunrise',
    description: 'Fishing boats leave the harbour at sunrise.',
    keywords: ['harbour', 'sunrise', 'boats'],
    category: 'Transportation',
    secondaryCategory: 'boats',
    agentResponse: '',
    editorialCaption: '',
    editorialCity: '',
    editorialState: '',
    editorialCountry: '',
    editorialDate: '',
    ...overrides,
  };
}
