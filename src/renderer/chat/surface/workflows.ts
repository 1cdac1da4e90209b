// The workflows a new chat can start from: four pills, the "More" menu and four sample prompts
// each. The menu labels and the prompts are product copy kept in English in every language.
import {
  Bot,
  CalendarDays,
  FileText,
  FolderOpen,
  GraduationCap,
  List,
  Mail,
  MessageCircle,
  NotebookPen,
  Scale,
  ScrollText,
  Sparkles,
  User,
  type LucideIcon,
} from 'lucide-react';

/**
 * The const assertion keeps each value as a literal type, which WorkflowId is built from. A new
 * entry therefore makes SAMPLE_PROMPTS_BY_WORKFLOW fail to compile until it has four prompts. The
 * pills and the menu are not checked that way: a new id must be added there by hand to be offered.
 */
export const WORKFLOW_IDS = {
  reviewEssay: 'review-essay',
  draftStatementOfPurpose: 'draft-statement-of-purpose',
  brainstormStory: 'brainstorm-story',
  comparePrograms: 'compare-programs',
  draftRecommenderEmail: 'draft-recommender-email',
  draftDiversityStatement: 'draft-diversity-statement',
  researchProgramFit: 'research-program-fit',
  buildSchoolList: 'build-school-list',
  profileFacultyMatch: 'profile-faculty-match',
  prepInterviewQuestions: 'prep-interview-questions',
  mockInterview: 'mock-interview',
  buildApplicationTimeline: 'build-application-timeline',
  extractCvHighlights: 'extract-cv-highlights',
  auditMissingMaterials: 'audit-missing-materials',
} as const;

/**
 * The union of the values, not of the property names: mockInterview contributes 'mock-interview'.
 * Without the const assertion this would widen to string, and the prompts record would no longer
 * require an entry per workflow.
 */
export type WorkflowId = (typeof WORKFLOW_IDS)[keyof typeof WORKFLOW_IDS];

/**
 * A shortcut shown directly under the composer of a fresh chat. Its title is translated, unlike
 * the menu labels, and titleKey also serves as the React key, so no two pills may share one.
 */
export interface WorkflowPill {
  /** The last part of "chat:shell.pills.<titleKey>". */
  titleKey: 'reviewCv' | 'recommendationLetter' | 'brainstorm' | 'statementOfPurpose';
  /**
   * Chosen independently of titleKey, and the two need not match by name: the reviewCv pill opens
   * extractCvHighlights.
   */
  workflow: WorkflowId;
  icon: LucideIcon;
}

/**
 * Shown in this order, in front of the More pill. Each of these workflows is also in
 * MORE_WORKFLOW_GROUPS, so a pill is a shorter way to an entry rather than its only place. The
 * icons are set separately in the two lists: the recommender email has ScrollText here and Mail in
 * the menu.
 */
export const NEW_CHAT_SKILL_PILLS: readonly WorkflowPill[] = [
  { titleKey: 'reviewCv', workflow: WORKFLOW_IDS.extractCvHighlights, icon: FileText },
  { titleKey: 'recommendationLetter', workflow: WORKFLOW_IDS.draftRecommenderEmail, icon: ScrollText },
  { titleKey: 'brainstorm', workflow: WORKFLOW_IDS.brainstormStory, icon: Sparkles },
  { titleKey: 'statementOfPurpose', workflow: WORKFLOW_IDS.draftStatementOfPurpose, icon: NotebookPen },
];

/**
 * One menu entry. MorePill passes only the id to its onPick; the label and icon are for display.
 */
export interface WorkflowItem {
  /**
   * Also the React key within its group, so a workflow may appear only once per group.
   */
  id: WorkflowId;
  /**
   * Rendered as it stands, without a translation lookup.
   */
  label: string;
  icon: LucideIcon;
}

/**
 * A titled block of the menu; MorePill draws a dividing line above each group except the first.
 */
export interface WorkflowGroup {
  /**
   * Used three ways: as the visible title, the group's accessible name and the React key, so it
   * must be unique among the groups.
   */
  label: string;
  /**
   * Array order is display order, as MorePill does no sorting.
   */
  items: readonly WorkflowItem[];
}

/**
 * Places each of the fourteen ids exactly once: five under Writing, four under Research, two under
 * Interview and three under Operations. For the ten workflows without a pill this menu is the only
 * way in from the new chat surface, so removing an entry here hides its sample prompts too.
 */
export const MORE_WORKFLOW_GROUPS: readonly WorkflowGroup[] = [
  {
    label: 'Writing',
    items: [
      { id: WORKFLOW_IDS.draftStatementOfPurpose, label: 'Draft Statement of Purpose', icon: NotebookPen },
      { id: WORKFLOW_IDS.reviewEssay, label: 'Review essay', icon: ScrollText },
      { id: WORKFLOW_IDS.brainstormStory, label: 'Brainstorm story', icon: Sparkles },
      { id: WORKFLOW_IDS.draftRecommenderEmail, label: 'Draft recommender email', icon: Mail },
      { id: WORKFLOW_IDS.draftDiversityStatement, label: 'Draft diversity statement', icon: FileText },
    ],
  },
  {
    label: 'Research',
    items: [
      { id: WORKFLOW_IDS.researchProgramFit, label: 'Research program fit', icon: GraduationCap },
      { id: WORKFLOW_IDS.buildSchoolList, label: 'Build school list', icon: List },
      { id: WORKFLOW_IDS.comparePrograms, label: 'Compare programs', icon: Scale },
      { id: WORKFLOW_IDS.profileFacultyMatch, label: 'Profile faculty match', icon: User },
    ],
  },
  {
    label: 'Interview',
    items: [
      { id: WORKFLOW_IDS.prepInterviewQuestions, label: 'Prep interview questions', icon: MessageCircle },
      { id: WORKFLOW_IDS.mockInterview, label: 'Mock interview', icon: Bot },
    ],
  },
  {
    label: 'Operations',
    items: [
      { id: WORKFLOW_IDS.buildApplicationTimeline, label: 'Build application timeline', icon: CalendarDays },
      { id: WORKFLOW_IDS.extractCvHighlights, label: 'Extract highlights from CV', icon: FileText },
      { id: WORKFLOW_IDS.auditMissingMaterials, label: 'Audit missing materials', icon: FolderOpen },
    ],
  },
];

// Written about one example student, Maya, and the programs she is applying to.
export const SAMPLE_PROMPTS_BY_WORKFLOW: Readonly<Record<WorkflowId, readonly [string, string, string, string]>> = {
  'review-essay': [
    'Review Maya’s Why Stanford essay',
    'Tighten the opening of her Yale essay',
    'Flag clichés in Maya’s personal essay',
    'Check the essay fits the 650-word limit',
  ],
  'draft-statement-of-purpose': [
    'Outline Maya’s SOP for MIT EECS',
    'Draft an SOP opening about her robotics lab',
    'Turn her research notes into an SOP draft',
    'Adapt the Stanford SOP for Berkeley',
  ],
  'brainstorm-story': [
    'Find three stories from Maya’s gap year',
    'What makes Maya’s debate story unique?',
    'Brainstorm a failure story for Maya',
    'Link her hobbies to a career goal',
  ],
  'compare-programs': [
    'Compare CMU MSCS and Columbia MSCS',
    'Stanford vs. Berkeley for Maya’s goals',
    'Which program fits her budget best?',
    'Compare LSE and Oxford finance masters',
  ],
  'draft-recommender-email': [
    'Email Prof. Chen asking for a letter',
    'Draft a polite reminder to Dr. Patel',
    'Write a thank-you note to her manager',
    'Brief Prof. Chen on Maya’s MIT goals',
  ],
  'draft-diversity-statement': [
    'Draft a diversity statement for Maya',
    'Show how her bilingual home shaped her',
    'Keep the diversity statement under 500 words',
    'Tie her tutoring work to community impact',
  ],
  'research-program-fit': [
    'Is Maya a fit for Georgia Tech MSCS?',
    'What does CMU look for in MSCS students?',
    'Match Maya’s research to Princeton labs',
    'Summarise Imperial’s AI program focus',
  ],
  'build-school-list': [
    'Build a CS school list with 3 reaches',
    'Suggest safety schools for a 3.6 GPA',
    'Add two UK programs to Maya’s list',
    'Balance her list by cost and ranking',
  ],
  'profile-faculty-match': [
    'Find MIT faculty working on soft robots',
    'Which Stanford PIs fit Maya’s interests?',
    'Profile Prof. Lee’s lab at Berkeley',
    'List faculty to mention in her SOP',
  ],
  'prep-interview-questions': [
    'Prep Maya for her Wharton interview',
    'Likely questions for the Oxford interview',
    'Help Maya answer “Why this program?”',
    'Draft STAR answers from her internship',
  ],
  'mock-interview': [
    'Run a mock Harvard alumni interview',
    'Grill Maya on her research like a PI',
    'Mock a 20-minute MBA interview with me',
    'Ask Maya five behavioural questions',
  ],
  'build-application-timeline': [
    'Plan Maya’s deadlines through Dec 15',
    'Build a week-by-week plan to January 5',
    'When should she ask for letters?',
    'Schedule GRE prep before the deadlines',
  ],
  'extract-cv-highlights': [
    'Pull the top five wins from Maya’s CV',
    'Which CV items suit the Stanford essay?',
    'Rewrite her CV bullets with numbers',
    'Spot gaps in Maya’s CV timeline',
  ],
  'audit-missing-materials': [
    'What is still missing for MIT EECS?',
    'Check Maya’s folder against each checklist',
    'List the transcripts we still need',
    'Which letters are not in yet?',
  ],
};
