import { StyleSheet } from 'react-native';

import { Notice, NoticeButton, NoticeLink } from '@/app/NoticeLine';

import { Texts } from './texts';

/** Pieces of other groups on the photo that the count leaves out, and what the user can do about them. */
export interface OtherGroups {
  pieces: number;
  onInclude: () => void;
  onView: () => void;
}

/** "另有 N 根其他规格的钢材未计入", with "计入" and "查看" (the photo in the editor, the groups outlined). */
export function OtherGroupsLine({ pieces, onInclude, onView, testID }: OtherGroups & { testID: string }) {
  return (
    <Notice text={Texts.otherGroups(pieces)} testID={testID} style={styles.line}>
      <NoticeLink text={Texts.viewGroups} onPress={onView} testID={`${testID}.view`} />
      <NoticeButton text={Texts.includeGroups} onPress={onInclude} testID={`${testID}.include`} />
    </Notice>
  );
}

/** The places of a count the engine asks a person to check, and the way to them. */
export interface PlacesToCheck {
  places: number;
  /** Opens the photo in the editor with the first place asked. */
  onCheck: () => void;
}

/** "有 N 处建议核对", with "核对". */
export function ReviewLine({ places, onCheck, testID }: PlacesToCheck & { testID: string }) {
  return (
    <Notice text={Texts.placesToCheck(places)} testID={testID} style={styles.line}>
      <NoticeButton text={Texts.check} onPress={onCheck} testID={`${testID}.check`} />
    </Notice>
  );
}

/** A count of nothing: most likely a photo that missed the ends, which the user can take again or mark. */
export function NothingFoundLine({ onMark, testID }: { onMark: () => void; testID: string }) {
  return (
    <Notice text={Texts.nothingFound} testID={testID} style={styles.line}>
      <NoticeButton text={Texts.markByHand} onPress={onMark} testID={`${testID}.mark`} />
    </Notice>
  );
}

/** The pieces show too small on the photo for a sure count: the user is asked to go nearer. */
export function SmallPiecesLine({ testID }: { testID: string }) {
  return <Notice text={Texts.piecesTooSmall} testID={testID} style={styles.line} />;
}

/** The photo is out of focus or shaken: the user is asked to hold the phone still and take it again. */
export function BlurredPhotoLine({ testID }: { testID: string }) {
  return <Notice text={Texts.photoBlurred} testID={testID} style={styles.line} />;
}

const styles = StyleSheet.create({
  line: { marginHorizontal: 12, marginBottom: 8 },
});
