/*
 * Draws a fixed page for reading: a card with the group photo, then a card with the team's text
 * and the closing line. It keeps no state and loads no data; the theme supplies only the photo's
 * corner radius.
 */
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { InfoCard, InfoClosing, InfoItem, InfoPicture, InfoScreen } from './infoItems';

/**
 * One paragraph in pieces; each piece but the last ends in a space, or words would run together.
 */
const ABOUT_MRV_TEXT =
  'Mirovani (MRV) is a team of volunteers who arrange recitations of the Sundarkand ' +
  'for families, temples and communities. Alongside the recitations, the team also joins ' +
  'in social services for those in need. Over the years, many people have come to ' +
  'our recitations, and we are grateful to have welcomed each of them.';

/** Who MRV are: the group photo, then a few words about the team. */
export function About() {
  // The radius follows the theme: a roundness of 4 gives 12.
  const theme = useTheme();
  // A picture does not follow its card's rounded corners by itself.
  const cardCorners = { borderRadius: 3 * theme.roundness };
  return (
    <InfoScreen label="ABOUT MRV" testID="about-body">
      <InfoCard>
        <View style={[styles.photoClip, cardCorners]}>
          <InfoPicture source={require('../../images/group.jpg')} label="MRV group photo" style={styles.photo} />
        </View>
      </InfoCard>
      <InfoCard>
        <InfoItem text={ABOUT_MRV_TEXT} line="subtitle" align="justify" />
        <InfoClosing />
      </InfoCard>
    </InfoScreen>
  );
}

/**
 * Without the hidden overflow the wrapper's rounded corners would not cut the photo.
 */
const styles = StyleSheet.create({
  photoClip: { overflow: 'hidden' },
  photo: { width: '100%', height: 220 },
});
