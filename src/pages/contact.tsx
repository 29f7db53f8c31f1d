import { useNavigation } from '@react-navigation/native';
import { Linking, Platform, ScrollView, StyleSheet } from 'react-native';
import { Card, List } from 'react-native-paper';

import { ScreenFrame } from '../navigation/screenFrame';
import { mailtoUri, telUri } from '../links/uris';
import { uriLinkProps } from '../platform/uriLink';
import { replaceWithNewHome, type AppNavigation } from '../navigation/routes';
import { OrgSettings } from '../config/settings';
import { colors, iconBlue } from '../theme/colors';
import { unawaited } from '../errors/unawaited';

const mailBody = '   from MRV-KVR Android App';

/** The organisation's four contact channels. */
export function Contact_Sundarkand() {
  const navigation = useNavigation<AppNavigation>();
  const _onBackPressed = () => replaceWithNewHome(navigation);

  /**
   * Opens a new mail in the phone's mail app, after asking whether any app can
   * open it. Nobody waits for it: a refusal ends in the unhandled-error log.
   */
  const _launchURL = async (toMailId: string, subject: string, body: string): Promise<void> => {
    const url = mailtoUri(toMailId, subject, body);
    if (await Linking.canOpenURL(url)) {
      await Linking.openURL(url);
    } else {
      throw new Error(`Could not launch ${url}`);
    }
  };

  const dialUri = telUri(OrgSettings.contactPhone);
  const entries = [
    {
      icon: 'phone',
      title: 'Call Us',
      subtitle: `+91-${OrgSettings.contactPhone}`,
      // Straight to the dialler; its answer is not looked at.
      press: uriLinkProps(() => unawaited(Linking.openURL(dialUri)), dialUri),
    },
    {
      icon: 'email',
      title: 'Email',
      subtitle: OrgSettings.contactEmail,
      press: uriLinkProps(
        () => unawaited(_launchURL(OrgSettings.contactEmail, '', mailBody)),
        mailtoUri(OrgSettings.contactEmail, '', mailBody),
      ),
    },
    {
      icon: 'web',
      title: 'Website',
      subtitle: OrgSettings.siteHostLabel,
      press: { onPress: () => navigation.push('Website'), accessibilityRole: 'button' as const },
    },
    {
      icon: 'map-marker',
      title: 'Address',
      subtitle: OrgSettings.postalAddress,
      press: { onPress: () => navigation.push('Website'), accessibilityRole: 'button' as const },
    },
  ];

  return (
    <ScreenFrame onBackPressed={_onBackPressed}>
      <ScrollView contentContainerStyle={styles.list}>
        {entries.map((entry) => (
          <Card key={entry.title} style={styles.card} mode="elevated">
            <List.Item
              // In the browser the title and subtitle are two blocks whose
              // texts run together ("Emailinfo@…"); a trailing space keeps
              // them apart as words, so the entry's name reads as what it
              // shows. The phone draws the title as it is.
              title={Platform.OS === 'web' ? `${entry.title} ` : entry.title}
              description={entry.subtitle}
              accessibilityLabel={`${entry.title}, ${entry.subtitle}`}
              left={(props) => <List.Icon {...props} icon={entry.icon} color={iconBlue} />}
              // A button; in the browser the phone and mail entries are links.
              {...entry.press}
            />
          </Card>
        ))}
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  list: { padding: 4 },
  card: { margin: 4, backgroundColor: colors.card },
});
