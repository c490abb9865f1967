import { FlashList, type ListRenderItem } from "@shopify/flash-list";
import { memo, useCallback } from "react";
import { StyleSheet, View } from "react-native";

import { showActions } from "../shell/actionSheet";
import { playQueueItem, queueActions, useQueue } from "./queue";
import { formatDuration } from "../sources/library";
import { songDetail, titleOf, type QueueRow } from "./rows";
import { EmptyList, SongRow } from "./SongRow";

type RowProps = {
  row: QueueRow;
  /** The active song. */
  current: boolean;
  /** A song before the active one, already played. */
  played: boolean;
};

const QueueRowView = memo(function QueueRowView({ row, current, played }: RowProps) {
  const { index, item } = row;
  const title = titleOf(item);
  const detail = songDetail(item.artist, item.album);
  const duration = formatDuration(item.duration);
  const spoken = [title, detail, duration].filter(Boolean).join(", ");
  return (
    <SongRow
      title={title}
      detail={detail}
      figure={duration}
      odd={index % 2 === 1}
      current={current}
      dimmed={played}
      label={current ? `${spoken}, playing` : spoken}
      onPress={() => void playQueueItem(index, title)}
      onLongPress={() =>
        showActions(title, queueActions(index), typeof item.artist === "string" ? item.artist : "")
      }
    />
  );
});

/** The audio service's queue: the active song marked, those before it faded; tap to jump, long press for the menu. */
export function QueueView() {
  const { rows, active } = useQueue();
  const renderItem = useCallback<ListRenderItem<QueueRow>>(
    ({ item }) => (
      <QueueRowView
        row={item}
        current={item.index === active}
        played={active !== undefined && item.index < active}
      />
    ),
    [active],
  );
  if (rows.length === 0) return <EmptyList text="The queue is empty" />;
  return (
    <View style={styles.list}>
      <FlashList data={rows} renderItem={renderItem} keyExtractor={keyOf} extraData={active} />
    </View>
  );
}

function keyOf(row: QueueRow): string {
  return row.id;
}

const styles = StyleSheet.create({ list: { flex: 1 } });
