// The chat panel over the lower part of the picture between questions.
import { useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { CHAT_MESSAGE_MAX_LENGTH } from '@contract/live';
import { Constants } from '../shell/constants';
import { images } from '../shell/images';
import { colors, fontFamilies } from '../shell/theme';
import { useController } from '../shell/useController';
import { isLargeScreen } from '../shell/constants';
import { LiveChatController, type ChatDeps, type ChatState } from './LiveChatController';

const SCREEN_W = Constants.Screens.DEVICE_WIDTH;
const SCREEN_H = Constants.Screens.DEVICE_HEIGHT;

export function ChatRow({
  avatar,
  name,
  message,
}: {
  avatar?: string;
  name?: string;
  message?: string;
}) {
  return (
    <View style={styles.chatRow}>
      <Image source={{ uri: avatar || Constants.Default_Avatar.url }} style={styles.chatAvatar} />
      <Text style={styles.chatText}>
        <Text style={styles.bold}>{`${name ?? ''}    `}</Text>
        {message}
      </Text>
    </View>
  );
}

export function ChatInput({ onSubmitEditing }: { onSubmitEditing: (text: string) => void }) {
  const [text, setText] = useState('');
  const input = useRef<TextInput>(null);
  const submit = () => {
    const value = text;
    setText('');
    onSubmitEditing(value);
    input.current?.focus();
  };
  return (
    <View style={styles.inputRow}>
      <TextInput
        ref={input}
        autoFocus
        autoCorrect={false}
        // The database refuses longer messages; stop the typing where a send would fail.
        maxLength={CHAT_MESSAGE_MAX_LENGTH}
        value={text}
        onChangeText={setText}
        onSubmitEditing={submit}
        submitBehavior="submit"
        returnKeyType="send"
        accessibilityLabel="Tin nhắn"
        placeholder="Nhập tin nhắn..."
        placeholderTextColor={colors.white30Opa}
        style={styles.input}
        testID="chat-input"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Gửi"
        onPress={submit}
        testID="chat-send"
        hitSlop={8}
      >
        <images.icon.send width={26} height={26} color={colors.white} />
      </Pressable>
    </View>
  );
}

export function ChatToggle({ onPress, isHidden }: { onPress: () => void; isHidden: boolean }) {
  const arrow = (
    <View style={isHidden ? styles.arrowUp : null}>
      <images.icon.arrowDown width={18} height={18} color={colors.mustard} />
    </View>
  );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={isHidden ? 'Hiện trò chuyện' : 'Ẩn trò chuyện'}
      onPressOut={onPress}
      hitSlop={{ top: 10, bottom: 10 }}
      style={styles.toggle}
      testID="chat-toggle"
    >
      <View style={styles.toggleLine} />
      {arrow}
      <Text style={styles.toggleText}>{isHidden ? 'HIỆN' : 'ẨN'}</Text>
      {arrow}
      <View style={styles.toggleLine} />
    </Pressable>
  );
}

export function PinnedMessage({ pinContent }: { pinContent: string }) {
  if (!pinContent) return null;
  return (
    <View style={styles.pin} testID="chat-pin">
      <images.icon.icSpeaker
        width={isLargeScreen ? 35 : 30}
        height={isLargeScreen ? 35 : 30}
        color={colors.mustard}
      />
      <Text style={[styles.pinText, { fontSize: isLargeScreen ? 14 : 12 }]}>{pinContent}</Text>
    </View>
  );
}

export function LiveChat({
  liveId,
  deps,
  bottomInset = 0,
}: {
  liveId: string | null;
  deps: ChatDeps;
  /** Room left free under the panel, for what the stage shows at the bottom. */
  bottomInset?: number;
}) {
  const [state, controller] = useController<ChatState, LiveChatController>(
    () => new LiveChatController(deps),
  );
  const list = useRef<FlatList>(null);

  useEffect(() => {
    controller.onSent = () => list.current?.scrollToEnd({ animated: true });
  }, [controller]);

  useEffect(() => {
    controller.setLiveId(liveId);
  }, [controller, liveId]);

  return (
    <View
      style={[styles.root, { bottom: bottomInset }]}
      pointerEvents="box-none"
      testID="live-chat"
    >
      <Pressable
        style={styles.closeArea}
        onPress={() => controller.closeInput()}
        accessible={false}
      />
      <PinnedMessage pinContent={state.pinText} />
      <ChatToggle isHidden={state.hideChat} onPress={() => controller.onChangeStatusChat()} />
      {state.hideChat ? null : (
        <LinearGradient
          colors={[colors.cinnabar0Opa, colors.cinnabar99Opa, colors.cinnabar]}
          style={styles.panel}
        >
          <FlatList
            ref={list}
            data={state.messages}
            keyExtractor={(item) => item.id}
            renderItem={({ item }) => (
              <ChatRow avatar={item.avatar} name={item.name} message={item.message} />
            )}
            onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
            onLayout={() => list.current?.scrollToEnd({ animated: false })}
            role="log"
            accessibilityLabel="Trò chuyện"
            focusable
            style={styles.list}
          />
          {state.sending ? (
            <ChatInput onSubmitEditing={(text) => void controller.sendMessage(text)} />
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Viết tin nhắn"
              style={styles.chatButton}
              onPress={() => controller.openInput()}
              testID="chat-open"
            >
              <images.icon.chat width={32} height={32} color={colors.white} />
            </Pressable>
          )}
        </LinearGradient>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  arrowUp: { transform: [{ rotate: '180deg' }] },
  bold: { fontFamily: fontFamilies.Bold },
  chatAvatar: { borderRadius: 12, height: 24, marginRight: 8, width: 24 },
  chatButton: { alignSelf: 'flex-end', padding: 8 },
  chatRow: { alignItems: 'flex-start', flexDirection: 'row', paddingVertical: 3 },
  chatText: { color: colors.white, flex: 1, fontFamily: fontFamilies.Regular },
  closeArea: { height: ((SCREEN_H * 2) / 3) * 0.7, width: SCREEN_W },
  input: {
    borderColor: colors.white30Opa,
    borderRadius: 20,
    borderWidth: 1,
    color: colors.white,
    flex: 1,
    fontFamily: fontFamilies.Regular,
    marginRight: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  inputRow: { alignItems: 'center', flexDirection: 'row', paddingVertical: 6 },
  list: { flex: 1 },
  panel: { height: SCREEN_H / 3, paddingHorizontal: 12, paddingTop: 6, width: SCREEN_W },
  pin: { alignItems: 'center', flexDirection: 'row', marginHorizontal: 20, width: SCREEN_W - 40 },
  pinText: { color: colors.white, flex: 1, fontFamily: fontFamilies.Bold, marginLeft: 8 },
  root: { justifyContent: 'flex-end', left: 0, position: 'absolute', right: 0 },
  toggle: {
    alignItems: 'center',
    flexDirection: 'row',
    justifyContent: 'center',
    paddingVertical: 4,
  },
  toggleLine: { backgroundColor: colors.white, flex: 1, height: 1, marginHorizontal: 8 },
  toggleText: { color: colors.mustard, fontFamily: fontFamilies.Bold, marginHorizontal: 6 },
});
