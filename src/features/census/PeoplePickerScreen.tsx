/*
 * Lists the people a household can be opened for and hands the tapped one to PeoplePickerState,
 * which decides where to go. The screen keeps nothing itself: it draws whatever state.people holds
 * at that moment.
 */
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { ScreenFrame } from '../../app/ScreenFrame';
import { useScreenState } from '../../app/use-screen-state';
import { velmoraColors } from '../../theme/velmora-colors';
import { FormColumn } from '../../app/form-fields/FormColumn';
import { PeoplePickerState, PeoplePickerTexts } from './people-picker-state';

export function PeoplePickerScreen() {
  const state = useScreenState((context) => new PeoplePickerState(context));

  // An empty list shows one text for both of its causes, nobody registered or no network, as the
  // length alone cannot tell them apart. The rows are keyed by person id, so React follows each
  // person when the order changes.
  return (
    <ScreenFrame title={PeoplePickerTexts.title} onBack={() => state.back()} gap={0}>
      {state.people.length === 0 ? (
        <Typography sx={{ my: 'auto', textAlign: 'center', color: velmoraColors.secondaryText }}>{PeoplePickerTexts.empty}</Typography>
      ) : (
        <FormColumn>
          <List disablePadding>
            {state.people.map((person) => (
              <ListItem key={person.id} disablePadding divider>
                <ListItemButton onClick={() => state.open(person)}>
                  <ListItemText primary={person.title} secondary={person.subtitle} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </FormColumn>
      )}
    </ScreenFrame>
  );
}
