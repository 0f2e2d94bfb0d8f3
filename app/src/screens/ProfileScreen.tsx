/*
 * Shows the stored member and lets them change the photo, edit the record, change the password or
 * log out. The record is read from the session store on each focus, and its loading, missing or
 * ready state decides what the body draws. A picked photo appears at once and is then uploaded; a
 * good answer replaces the stored session and refreshes the page without another read. Work that
 * outlives the screen may still store the record, but isOpen is asked before anything is shown.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { colors, houseGradient } from '../app_theme';
import { isJsonObject, isNonEmptyObject } from '../models/json';
import { User } from '../models/user';
import { logout } from '../navigation/logout';
import { open } from '../navigation/moves';
import { ApiService, type PickedFile } from '../services/api_service';
import { SessionService } from '../utils/authentication';
import { handleApiErrors } from '../utils/handleApiErrors';
import { pickImageFromGallery } from '../utils/imagePicker';
import { ToastType } from '../utils/toast/toast_type';
import { showToast } from '../utils/toast/toast_utils';
import { ready, useLoad } from '../utils/useLoad';
import { GradientButton } from '../widgets/gradient_button';
import { TitleBar } from '../widgets/TitleBar';

const ROUTE = '/profile';
const UPDATE_FAILED = 'Failed to update profile.';
const profileBanner = require('../assets/images/profile-bg.webp');

/**
 * Taken from the icon component itself, so a misspelt icon name fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The stored member's profile: photo upload, edit, password change and logout. */
export function ProfileScreen() {
  // Read again on every return, so a record stored by the edit screen shows at once.
  const stored = useLoad(async () => ready(await SessionService.getUserData()), { when: 'focus' });
  // undefined while the first read is under way; null when nothing readable is stored.
  const member = stored.state.phase === 'ready' ? stored.state.data : undefined;
  // Takes precedence over the record's photo for as long as it is set. It is not cleared after a
  // failed upload, so the circle keeps showing the member's choice.
  const [pickedPhoto, setPickedPhoto] = useState<PickedFile | null>(null);
  // Holds the address that has loaded instead of a yes or no. When the record's photo changes, the
  // addresses stop matching and the new picture counts as not loaded, with no reset needed.
  const [shownPhotoUrl, setShownPhotoUrl] = useState<string | null>(null);
  // A function, not a value: it has to be called again after each wait, since the screen may have
  // closed in the meantime.
  const isOpen = stored.isOpen;

  // Uploads the file and acts on the answer's status. It does not catch errors itself: a failed
  // request or a record that User.fromJson refuses goes up to getImage.
  const _upload = async (file: PickedFile) => {
    const { statusCode, body } = await ApiService.uploadImage(file);
    const message = isJsonObject(body) ? body.message : undefined;
    // Drops anything that is not a string, so an answer without a message shows no toast instead
    // of an "undefined" one, and shows nothing once the screen has closed.
    const toast = (text: unknown, type: ToastType) => {
      if (isOpen() && typeof text === 'string') showToast(text, type);
    };
    if (statusCode >= 200 && statusCode <= 299) {
      // A 2xx code is not enough: the body must also say status 1, as a number. A 200 with status
      // 0 ends here with the fixed text, whatever message it carried.
      if (!isJsonObject(body) || body.status !== 1) return toast(UPDATE_FAILED, ToastType.error);
      // Status 1 with empty data, such as {}, has no record to store, so the service's own message
      // is shown as an error.
      if (!isNonEmptyObject(body.data)) return toast(message, ToastType.error);
      // A record that cannot be read leaves the stored session as it was.
      const updated = User.fromJson(body.data);
      // Done before isOpen is asked, so that a member who leaves during the upload still gets the
      // new token and record stored.
      await SessionService.login(updated.token, updated);
      // Hands the record already at hand to the loader, so the page changes without reading
      // storage again.
      if (isOpen()) stored.reload(async () => ready(updated), { quiet: true });
      toast(message, ToastType.success);
    } else if (statusCode === 422) {
      // Needs its own isOpen check because the field errors do not go through the toast helper
      // above.
      if (isOpen()) handleApiErrors(body);
    } else {
      // Any other status, a 500 for instance, gets the fixed text; neither its message nor any
      // record in its body is used.
      toast(UPDATE_FAILED, ToastType.error);
    }
  };

  // Runs a photo change from the tap to the end of the upload. The catch covers both steps, so a
  // picker that fails is logged in the same way as a failed upload.
  const getImage = async () => {
    try {
      const file = await pickImageFromGallery();
      // No file means the member cancelled. The screen may also have closed while the gallery was
      // in front, and then nothing is uploaded.
      if (!file || !isOpen()) return;
      // Set before the upload starts, so the member sees the choice without waiting for the
      // service.
      setPickedPhoto(file);
      await _upload(file);
    } catch (error) {
      // No answer, an unreadable answer or a refused record: the member is told nothing.
      console.debug(`Profile photo not updated: ${String(error)}`);
    }
  };

  // Draws the circle from three sources in order: the picked file, the record's photo, the camera.
  // The camera and the record's image are both present while that image loads, because the image
  // must be mounted for onLoad to fire.
  const _buildPhoto = (photoUrl: string | null) => {
    // With 7.jpg loaded and the record changed to 7-new.jpg, the two addresses differ, so the
    // camera returns until the new picture loads.
    const photoLoaded = photoUrl !== null && shownPhotoUrl === photoUrl;
    return (
      <Pressable
        accessibilityRole="imagebutton"
        accessibilityLabel="Change profile photo"
        onPress={getImage}
        testID="profile-photo"
        style={styles.photoCircle}
      >
        {pickedPhoto === null && !photoLoaded ? (
          <MaterialIcons
            name="photo-camera"
            size={40}
            color={colors.blueAccent}
            testID="profile-photo-camera"
          />
        ) : null}
        {pickedPhoto ? (
          <Image
            source={{ uri: pickedPhoto.uri }}
            style={styles.photo}
            testID="profile-photo-picked"
          />
        ) : photoUrl ? (
          // Kept invisible until it has loaded; a picture that never loads leaves the camera.
          <Image
            source={{ uri: photoUrl }}
            style={[styles.photo, !photoLoaded && styles.hidden]}
            onLoad={() => setShownPhotoUrl(photoUrl)}
            onError={() => setShownPhotoUrl(null)}
            testID="profile-photo-image"
          />
        ) : null}
      </Pressable>
    );
  };

  // The photo comes last so that it is painted over the name card, which it overlaps.
  const _buildHeader = (user: User) => (
    <View style={styles.header}>
      <Image source={profileBanner} style={styles.banner} resizeMode="cover" />
      <View style={styles.nameCard}>
        <Text style={styles.name} testID="profile-name">
          {user.name}
        </Text>
        <Text style={styles.post}>{user.post}</Text>
      </View>
      {_buildPhoto(user.photo)}
    </View>
  );

  const _buildProfileItem = (label: string, value: string, icon: IconName) => (
    <View style={styles.item}>
      <MaterialIcons name={icon} size={28} color={colors.primary} />
      <View style={styles.itemText}>
        <Text style={styles.itemLabel}>{label}</Text>
        <Text style={styles.itemValue}>{value}</Text>
      </View>
    </View>
  );

  const _buildChangePasswordButton = () => (
    <GradientButton
      gradientColors={houseGradient}
      textColor={colors.white}
      text="Change Password"
      action={() => open('/change-password')}
      testID="profile-change-password"
    />
  );

  // The same colour at both ends makes the gradient a flat fill, setting this button apart from
  // the one above it.
  const _buildLogoutButton = () => (
    <GradientButton
      gradientColors={[colors.lightBlue, colors.lightBlue]}
      textColor={colors.accentPurple}
      text="Logout"
      action={() => void logout()}
      testID="profile-logout"
    />
  );

  const _buildBody = () => {
    // Undefined and null are told apart here: the first still waits for a read, the second is a
    // finished read that found nothing.
    if (member === undefined) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.primary} testID="profile-loading" />
        </View>
      );
    }
    if (member === null) {
      return (
        <View style={styles.centre}>
          <Text style={styles.empty}>No user data available</Text>
        </View>
      );
    }
    return (
      <ScrollView contentContainerStyle={styles.column}>
        {_buildHeader(member)}
        {_buildProfileItem('User Id', member.uid, 'verified-user')}
        {_buildProfileItem('Email', member.email, 'email')}
        {_buildProfileItem('Phone', member.phone, 'phone')}
        {_buildProfileItem('DOB', member.age, 'date-range')}
        {_buildProfileItem('Gender', member.gender, 'person')}
        <View style={styles.actions}>
          {_buildChangePasswordButton()}
          <View style={styles.gap} />
          {_buildLogoutButton()}
        </View>
      </ScrollView>
    );
  };

  // The edit button sits beside the body, not inside it, so it stays available while loading and
  // when no record is stored, and does not scroll away.
  return (
    <View style={styles.page} testID={`screen-${ROUTE}`}>
      <TitleBar title="Profile" />
      {_buildBody()}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Edit profile"
        onPress={() => open('/profile-edit')}
        testID="profile-edit"
        style={styles.fab}
      >
        <MaterialIcons name="edit" size={24} color={colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * Sets the circle's width, height and radius and also the space the name card keeps free for it,
 * so all of these follow when it changes.
 */
const PHOTO_SIZE = 100;

/**
 * Several numbers here depend on each other. The card starts at 110 and the circle spans 40 to
 * 140, so they overlap by 30; a card of minimum height ends at 210, inside the header's 230. The
 * column's bottom padding of 96 exceeds the 72 that the edit button takes up (56 plus its offset
 * of 16), so the logout button can be scrolled clear of it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontSize: 16, color: colors.fieldLabel },
  column: { padding: 16, paddingBottom: 96 },
  header: { height: 230, marginBottom: 16 },
  banner: { height: 200, width: '100%', borderRadius: 15 },
  nameCard: {
    position: 'absolute',
    top: 110,
    // Inset 20 from both ends of the banner, which already sits inside the page margin.
    left: 20,
    right: 20,
    minHeight: 100,
    justifyContent: 'center',
    paddingVertical: 16,
    paddingLeft: 20,
    // Room for the photo circle that overlaps the card's right end.
    paddingRight: PHOTO_SIZE + 40,
    backgroundColor: colors.white,
    borderRadius: 20,
    boxShadow: '0px 4px 14px rgba(0, 0, 0, 0.12)',
  },
  name: { fontSize: 22, fontWeight: 'bold', color: colors.black },
  post: { marginTop: 4, fontSize: 15, color: colors.grey },
  photoCircle: {
    position: 'absolute',
    top: 40,
    right: 20,
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: PHOTO_SIZE / 2,
    borderWidth: 2,
    borderColor: colors.blueAccent,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { opacity: 0 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    marginBottom: 12,
    backgroundColor: colors.white,
    borderRadius: 12,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.10)',
  },
  itemText: { marginLeft: 16, flex: 1 },
  itemLabel: { fontWeight: 'bold', fontSize: 15, color: colors.black },
  itemValue: { marginTop: 2, fontSize: 15, color: colors.fieldLabel },
  actions: { marginTop: 8 },
  gap: { height: 12 },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
    boxShadow: '0px 4px 10px rgba(0, 0, 0, 0.25)',
  },
});
