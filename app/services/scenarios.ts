/**
 * The built-in catalogue of interview scenarios. The backend only ever sees a scenario's key;
 * labels, icons, colours, topic defaults and starter questions live here.
 */
import { createElement, type ComponentProps, type ComponentType } from 'react';
import { SCENARIO_LABELS, type ScenarioKey } from '@veyrin/contracts/client';
import { MaterialCommunityIcons } from '../views/icons';
import { theme } from './theme';

export interface ScenarioIconProps {
  size?: number;
  color?: string;
}

export interface Scenario {
  /** Stable, case-sensitive identifier; the wire value of a session's `scenario`. */
  key: ScenarioKey;
  label: string;
  desc: string;
  placeholder: string;
  /** May be empty (custom). */
  defaultTopic: string;
  Icon: ComponentType<ScenarioIconProps>;
  /** Six-digit hex palette colour, so `withAlpha` can tint it. */
  color: string;
  templates: readonly string[];
}

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

function icon(name: IconName, displayName: string): ComponentType<ScenarioIconProps> {
  const C = ({ size = 22, color }: ScenarioIconProps) => createElement(MaterialCommunityIcons, { name, size, color });
  C.displayName = displayName;
  return C;
}

export const SCENARIOS: readonly Scenario[] = Object.freeze(
  [
    {
      key: 'relationship',
      label: SCENARIO_LABELS.relationship,
      desc: 'Trust, honesty & communication',
      placeholder: 'e.g., Where were you last Friday night?',
      defaultTopic: 'Relationship honesty & trust',
      Icon: icon('heart-outline', 'HeartIcon'),
      color: theme.pink,
      templates: [
        'Where were you last night?',
        'Who were you with this weekend?',
        'Have you ever hidden something from me?',
        'How do you feel about our future together?',
      ],
    },
    {
      key: 'job_interview',
      label: SCENARIO_LABELS.job_interview,
      desc: 'Practice & pressure-test answers',
      placeholder: 'e.g., Senior Product Manager role',
      defaultTopic: 'Job interview preparation',
      Icon: icon('briefcase-outline', 'BriefcaseIcon'),
      color: theme.blue,
      templates: [
        'Tell me about yourself.',
        'Why do you want this role?',
        'Describe a time you handled conflict at work.',
        'What is your biggest weakness?',
      ],
    },
    {
      key: 'test_prep',
      label: SCENARIO_LABELS.test_prep,
      desc: 'Quiz yourself on any subject',
      placeholder: 'e.g., US History \u2013 Civil War era',
      defaultTopic: 'Exam preparation',
      Icon: icon('school-outline', 'GraduationCapIcon'),
      color: theme.mint,
      templates: [
        'Explain the main concept in your own words.',
        'What are the key dates and events?',
        'Walk me through how you would solve this problem.',
        'Summarize what you studied today.',
      ],
    },
    {
      key: 'polygraph',
      label: SCENARIO_LABELS.polygraph,
      desc: 'Structured credibility interview',
      placeholder: 'e.g., Incident at the warehouse Oct 12',
      defaultTopic: 'Credibility assessment',
      Icon: icon('fingerprint', 'FingerprintIcon'),
      color: theme.cyan,
      templates: [
        'Please state your full name.',
        'Describe what happened, in your own words.',
        'Where were you at the time in question?',
        'Did you have any involvement in the incident?',
      ],
    },
    {
      key: 'real_age',
      label: SCENARIO_LABELS.real_age,
      desc: 'AI estimates your age from answers',
      placeholder: 'Optional: any context to explore',
      defaultTopic: 'Guess my age from my answers',
      Icon: icon('cake-variant-outline', 'CakeIcon'),
      color: theme.amber,
      templates: [
        'What was the first song you truly loved?',
        'What technology did you grow up using?',
        'Describe your school days.',
        'What major world event do you remember most?',
      ],
    },
    {
      key: 'custom',
      label: SCENARIO_LABELS.custom,
      desc: 'Write your own free-form topic',
      placeholder: 'e.g., Anything you want to explore',
      defaultTopic: '',
      Icon: icon('draw-pen', 'PenIcon'),
      color: theme.purple,
      templates: [],
    },
  ].map((s) => Object.freeze({ ...s, templates: Object.freeze(s.templates) })) as Scenario[],
);

/** The entry whose key equals `key` exactly; none for an empty, absent or unknown key. */
export function getScenario(key: string | null | undefined): Scenario | undefined {
  if (!key) return undefined;
  return SCENARIOS.find((s) => s.key === key);
}

/** True when `topic` is, character for character, some scenario's default topic. */
export function isDefaultTopic(topic: string): boolean {
  return SCENARIOS.some((s) => s.defaultTopic === topic);
}

/**
 * The topic after picking `next`: a blank topic, or one that is exactly some scenario's default,
 * becomes the new scenario's default; a topic the user wrote stays.
 */
export function topicAfterPick(topic: string, next: Scenario): string {
  return topic.trim().length === 0 || isDefaultTopic(topic) ? next.defaultTopic : topic;
}
