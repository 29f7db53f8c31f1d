/*
 * Lays out one long article about the Sundarkand as a single card on a scrolling screen. The texts
 * are module-level constants, and the component only places them in reading order and picks a look
 * for each. InfoScreen supplies the frame and the scrolling and lets back put a new Home in its
 * place, while InfoCard grows with the paragraphs it holds. Nothing is loaded and no state is kept
 * here.
 */
import { InfoCard, InfoClosing, InfoItem, InfoScreen } from './infoItems';

/**
 * Ends in a colon because CHAPTERS is drawn right below it. The pieces are joined without line
 * breaks, so each needs its own trailing space, and the text wraps to the width of the card.
 */
const INTRODUCTION =
  "Following the events of Lord Rama's life and the importance of each, the Ramayana " +
  'is divided into seven chapters:';

/**
 * Seven names, matching the count in INTRODUCTION, with Sundarkand in the fifth place that
 * WHAT_IT_IS gives it; a change to one of the three texts must keep them in step.
 */
const CHAPTERS = 'Balyakand | Ayodhyakand | Aranyakand | Kishkindhakand | Sundarkand | Lankakand | Utarakand';

const WHAT_IT_IS =
  'The Sundarkand is the fifth chapter of the Ramayana, a rhythmic description of Hanumanji. ' +
  'It is made up of 3 shlokas, 6 chhand, 60 dohe and 526 chaupai. Some of its couplets tell ' +
  "of Hanumanji's character, and the rest sing the qualities of Lord Rama, while Hanumanji " +
  'remains its chief character throughout. Its stories bring peace to a troubled mind.';

const HOW_IT_WAS_WRITTEN =
  'Goswami Tulsidasji called upon Hanumanji and wrote this chapter in his presence. When it ' +
  'was complete, he asked Hanumanji to bless everyone who would ever recite it. Reciting the ' +
  'Sundarkand with devotion is believed to bring courage, health and happiness in this world, ' +
  'and grace and peace on the spiritual path.';

const JOURNEY_TO_LANKA =
  "The story shows Hanumanji's strength, knowledge and wisdom at every step. With Lord Rama's " +
  'name in his heart he leaps across the ocean, and he overcomes the trials that meet him at ' +
  'the gates of Lanka. In the Ashoka grove he finds Mother Sita and comforts her with Lord ' +
  "Rama's message and ring. With his gentle and wise words he also wins Vibhishana over to " +
  "Lord Rama's side.";

const RETURN_TO_RAMA =
  'Brought before Ravana, Hanumanji speaks without fear and advises him to return Mother Sita, ' +
  'and he sets Lanka ablaze before he leaves. He returns to Lord Rama with news of Sita, and the ' +
  'story moves on to the building of the bridge Ram Setu and the entry into Lanka. The chapter ' +
  'is full of beauty and devotion, and it is treasured by all who seek spiritual knowledge.';

const WHY_THE_NAME_HEADING = 'WHY IT IS NAMED "Sundarkand"?';

const WHY_THE_NAME =
  'The chapter takes its name from the Sunder range of the Trikutachal mountains in Lanka. ' +
  'The Ashoka grove, where Mother Sita was kept, lies on this range, and it is here that the ' +
  'events of the chapter take place. Everything in it is beautiful, as the verse says:';

/**
 * The double quotes are part of the shown text. WHY_THE_NAME ends in a colon that leads into this
 * line.
 */
const VERSE = '"Sundere Sundero Ram Sundere Sunderi Katha Sundere Sunderi Sita Sundere Kim Na Sunderem"';

const VERSE_MEANING =
  'Lord Rama is beautiful, Mother Sita is beautiful and the story is beautiful; in the ' +
  'Sundarkand, what is not beautiful? Everything told in it is beautiful, for it is the ' +
  "beautiful story of Lord Rama's devotee, Hanumanji...";

/** What the Sundarkand is, how it was written, and why it bears its name. */
export function About_Sundarkand() {
  // The order of the items carries meaning, since two of the texts lead into the one after them.
  // The phone layout test finds the scrolled column by this testID and expects the "MRV logo"
  // picture from InfoClosing to be reachable in it.
  return (
    <InfoScreen label="ABOUT SUNDARKAND" testID="about-sundarkand-body">
      <InfoCard>
        <InfoItem text={INTRODUCTION} line="subtitle" align="justify" />
        <InfoItem text={CHAPTERS} line="subtitle" bold italic align="justify" />
        <InfoItem text={WHAT_IT_IS} line="subtitle" italic align="justify" />
        <InfoItem text={HOW_IT_WAS_WRITTEN} line="subtitle" italic align="justify" />
        <InfoItem text={JOURNEY_TO_LANKA} line="subtitle" italic align="justify" />
        <InfoItem text={RETURN_TO_RAMA} line="subtitle" italic align="justify" />
        <InfoItem text={WHY_THE_NAME_HEADING} line="title" bold italic align="justify" />
        <InfoItem text={WHY_THE_NAME} line="subtitle" italic align="justify" />
        <InfoItem text={VERSE} line="title" italic align="justify" />
        <InfoItem text={VERSE_MEANING} line="subtitle" italic align="justify" />
        <InfoClosing />
      </InfoCard>
    </InfoScreen>
  );
}
